/**
 * Asks the browser for one picture file: the file chooser, offering the camera first when
 * `camera` is set. Resolves with the file; rejects when the chooser is cancelled or closes
 * with no file. Each call has its own input, removed once it answers.
 */
export function choosePhotoFile(camera: boolean, doc: Document = document): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (camera) input.setAttribute('capture', 'environment');
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      finish();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('No picture was chosen'));
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new Error('User cancelled photos app'));
    });
    doc.body.append(input);
    input.click();
  });
}
