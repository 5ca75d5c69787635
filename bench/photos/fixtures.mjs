// The photos both sides work on: JPEG files of about 1 MB drawn like a phone photo (smooth
// shading with fine grain), each one different, made once per run with sharp.
export async function makePhotos(sharp, { count, bytes }) {
  const photos = [];
  for (let n = 0; n < count; n++) photos.push(await photoOfSize(sharp, n, bytes));
  return photos;
}

const WIDTH = 2000;
const HEIGHT = 1500;

async function photoOfSize(sharp, seed, target) {
  // The grain sets the size: found by halving, since file size grows with it.
  let low = 0;
  let high = 64;
  let best;
  for (let step = 0; step < 8; step++) {
    const grain = (low + high) / 2;
    const photo = await draw(sharp, seed, grain);
    if (!best || Math.abs(photo.length - target) < Math.abs(best.length - target)) best = photo;
    if (photo.length < target) low = grain;
    else high = grain;
  }
  return best;
}

function draw(sharp, seed, grain) {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let state = (seed + 1) * 2654435761;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 1000) / 1000 - 0.5;
  };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const at = (y * WIDTH + x) * 3;
      const shade = Math.sin((x + seed * 97) / 170) * Math.cos(y / 130) * 60;
      pixels[at] = clamp(120 + shade + (x * 80) / WIDTH + random() * grain);
      pixels[at + 1] = clamp(110 + shade * 0.6 + (y * 90) / HEIGHT + random() * grain);
      pixels[at + 2] = clamp(90 - shade * 0.4 + ((seed * 37) % 80) + random() * grain);
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

const clamp = (value) => Math.max(0, Math.min(255, Math.round(value)));
