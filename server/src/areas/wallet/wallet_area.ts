import { walletRoutes } from './wallet_routes';
import { type Area } from '../../context';
import { walletBalance } from '../payments/ledger';
import { fromCents } from '../payments/money';

/** The prepaid wallet: balance and history, M-Pesa top-ups and the balance on the dashboard. */
export const walletArea: Area = {
  name: 'wallet',
  migrations: [],
  api: walletRoutes,
  dashboard: (ctx, userId) => ({ wallet_balance: fromCents(walletBalance(ctx, userId)) }),
};
