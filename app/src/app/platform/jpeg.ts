/**
 * Redraws a picture as JPEG at the given quality (0..1) and answers its base64 text without
 * prefix. Transparent parts turn white, as a JPEG has no transparency.
 */
export async function jpegBase64(picture: Blob, quality: number): Promise<string> {
  const address = URL.createObjectURL(picture);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Canvas drawing is not available');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0);
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    const prefix = 'data:image/jpeg;base64,';
    if (!dataUrl.startsWith(prefix)) throw new Error('The picture could not be encoded as JPEG');
    return dataUrl.slice(prefix.length);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** The bytes of base64 text as a Blob of the given picture format ("png", "gif", ...). */
export function base64Blob(base64: string, format: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type: `image/${format}` });
}
