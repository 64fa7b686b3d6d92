import { columnWidth } from '../../../src/def/size_config';

// A window wider than tall (a tablet or an unfolded foldable in landscape,
// where Android 16 ignores the portrait lock, or a desktop browser) gets a
// column of a tall screen's shape; tall windows keep their whole width.
test.each([
  [390, 844, 390],
  [800, 1280, 800],
  [1280, 800, 600],
  [844, 390, 292],
  [1920, 1080, 810],
])('a %p by %p window lays the app out %p wide, never wider than tall', (width, height, column) => {
  expect(columnWidth(width, height)).toBe(column);
  expect(columnWidth(width, height)).toBeLessThan(height);
});
