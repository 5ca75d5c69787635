/**
 * Redraws a picture as JPEG at the given quality (0..1) and answers its base64 text without
 * prefix. Transparent parts turn white, as a JPEG has no transparency.
 */
export async function reencodeAsJpeg(base64: string, format: string, quality: number): Promise<string> {
  const picture = new Image();
  picture.src = `data:image/${format};base64,${base64}`;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas drawing is not available');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture, 0, 0);
  const dataUrl = canvas.toDataURL('image/jpeg', quality);
  const prefix = 'data:image/jpeg;base64,';
  if (!dataUrl.startsWith(prefix)) throw new Error('The picture could not be encoded as JPEG');
  return dataUrl.slice(prefix.length);
}
