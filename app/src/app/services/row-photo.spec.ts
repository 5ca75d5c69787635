/*
 * Checks that a lot photo's address becomes a two-width `srcset`, and that an address without the
 * lot folder gives null.
 */
import { rowPhotoSrcset } from './row-photo';

describe('rowPhotoSrcset', () => {
  it.each([
    [
      'a lot photo of the service',
      'https://shop.example/ItemImages/ab12.jpg',
      'https://shop.example/ItemImages_row/ab12.jpg 800w, https://shop.example/ItemImages/ab12.jpg 1600w',
    ],
    [
      'a service under a path that holds the word too',
      'https://shop.example/ItemImages/x/ItemImages/ab12.jpg',
      'https://shop.example/ItemImages/x/ItemImages_row/ab12.jpg 800w, https://shop.example/ItemImages/x/ItemImages/ab12.jpg 1600w',
    ],
    ['the app’s own picture', 'assets/imgs/icon.png', null],
    ['a thumbnail', 'https://shop.example/Image_Thump/ab12.jpg', null],
  ])('%s', (_case, photo, srcset) => {
    // In the second row only the last `/ItemImages/` is swapped, so the earlier one stays.
    expect(rowPhotoSrcset(photo)).toBe(srcset);
  });
});
