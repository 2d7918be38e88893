import { kesAmount, kesPrice } from './money';

describe('shilling figures', () => {
  it.each<[string, number, string, string]>([
    // what, amount, as an account figure, as a price
    ['the seeded wallet', 1200, 'KES 1,200.00', 'KES 1,200'],
    ['a small balance', 50, 'KES 50.00', 'KES 50'],
    ['nothing', 0, 'KES 0.00', 'KES 0'],
    ['an amount with cents', 1200.5, 'KES 1,200.50', 'KES 1,200.50'],
    ['a single cent', 0.01, 'KES 0.01', 'KES 0.01'],
    ['a hair under a whole shilling', 1199.999, 'KES 1,200.00', 'KES 1,200'],
    ['a binary fraction', 0.1 + 0.2, 'KES 0.30', 'KES 0.30'],
    ['millions', 1234567.8, 'KES 1,234,567.80', 'KES 1,234,567.80'],
    ['a large whole sum', 150000, 'KES 150,000.00', 'KES 150,000'],
    ['a spend', -80, '-KES 80.00', '-KES 80'],
    ['a tiny negative that rounds to nothing', -0.001, 'KES 0.00', 'KES 0'],
    ['no number at all', Number.NaN, 'KES 0.00', 'KES 0'],
  ])('%s', (_what, amount, account, price) => {
    expect(kesAmount(amount)).toBe(account);
    expect(kesPrice(amount)).toBe(price);
  });
});
