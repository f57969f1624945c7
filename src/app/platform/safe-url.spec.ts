import { isWebAddress } from './safe-url';

describe('isWebAddress', () => {
  it.each([
    ['https://doi.org/10.1/x', true],
    ['http://127.0.0.1:8100/paper/showPaper.php?id=1', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['intent://scan', false],
    ['//evil.example', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});
