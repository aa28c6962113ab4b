import { fitScale } from './scale_down_box';

const NATURAL_WIDTH = 1367;
const MARGIN = 20;

describe('fitting the word to the offered width', () => {
  it.each([
    { offered: 360, scale: 320 / NATURAL_WIDTH },
    { offered: 800, scale: 760 / NATURAL_WIDTH },
    { offered: NATURAL_WIDTH + 40, scale: 1 },
    { offered: 4000, scale: 1 },
    { offered: 41, scale: 1 / NATURAL_WIDTH },
    { offered: 40, scale: 0 },
    { offered: 30, scale: 0 },
    { offered: 0, scale: 0 },
    { offered: -10, scale: 0 },
  ])('offered $offered → scale $scale', ({ offered, scale }) => {
    expect(fitScale(offered, NATURAL_WIDTH, MARGIN)).toBeCloseTo(scale, 10);
  });

  it('has no scale before the content is measured', () => {
    expect(fitScale(360, 0, MARGIN)).toBe(0);
  });
});
