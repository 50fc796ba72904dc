/**
 * @jest-environment node
 */
import { formatTxnDate } from '../../src/models/wallet_model';
import { WalletService } from '../../src/services/wallet_service';
import { setUpStandInServer } from '../stand_in_server';

const server = setUpStandInServer();
/** The store keeps India's clock, UTC+5:30 all year. */
const STORE_OFFSET_MS = 330 * 60_000;
const storeClock = (ms: number) => formatTxnDate(new Date(ms + STORE_OFFSET_MS));

describe('the wallet against the stand-in server', () => {
  it("shows a credit at the store's time of day, whatever the device's zone", async () => {
    const email = `wallet-${Date.now()}@example.com`;
    const http = await server.loggedInClient(email);
    const who = JSON.parse((await http.get<string>('whoami.php')).data) as { cust_id: number };
    const before = Date.now();
    const credited = await server.plain.post<string>(
      `${server.url}dev/wallet/credit`,
      new URLSearchParams({ customer_id: String(who.cust_id), amount: '150.5', description: 'Goodwill credit' }),
    );
    const after = Date.now();
    expect(credited.status).toBe(200);

    const wallet = await new WalletService(http).fetchWallet();
    // The account is new, so its balance is the credit alone, with the half rupee kept.
    expect(wallet.balance).toBe(150.5);
    const [txn] = wallet.transactions;
    expect(txn?.description).toBe('Goodwill credit');
    // The minute may turn during the credit: either side of it is the store's time.
    expect([storeClock(before), storeClock(after)]).toContain(formatTxnDate(txn!.createdAt));
  }, 60_000);
});
