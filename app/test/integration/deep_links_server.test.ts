/**
 * @jest-environment node
 */
import { TokenStore } from '../../src/core/token_store';
import { handleLink } from '../../src/core/deep_links_target';
import { setUpStandInServer } from '../stand_in_server';

const server = setUpStandInServer({ seedProducts: 4 });

async function referralOf(email: string): Promise<{ code: string; friends: number }> {
  const http = await server.loggedInClient(email);
  const info = JSON.parse((await http.get<string>('referral_api.php')).data) as { referral_code: string; referrals: unknown[] };
  await TokenStore.clear();
  return { code: info.referral_code, friends: info.referrals.length };
}

describe('a referral link opened in the app', () => {
  it('puts the code in the app’s cookie store before the login, so the login links the friend', async () => {
    const owner = `owner.${Date.now()}@example.in`;
    const { code } = await referralOf(owner);

    // The friend's app opens the shared link, then logs in on the same client (and so the same cookies).
    const friend = await server.freshClient();
    const opened: string[] = [];
    const recorded = handleLink(`${server.url}?ref=${code}`, { http: friend, site: server.url, openProduct: (slug) => opened.push(slug) });
    expect(recorded).toBeDefined();
    await recorded;
    expect(opened).toEqual([]);
    await server.logIn(friend, `friend.${Date.now()}@example.in`);
    // The first request that carries the login and the code links the two.
    await friend.get('whoami.php');
    await TokenStore.clear();

    expect((await referralOf(owner)).friends).toBe(1);
  }, 60_000);

  it('links nobody when the app was opened without the code', async () => {
    const owner = `owner2.${Date.now()}@example.in`;
    const { code } = await referralOf(owner);
    const friend = await server.freshClient();
    // Another shop's link with the same code is not ours: nothing is asked of the server.
    expect(handleLink(`https://elsewhere.example/?ref=${code}`, { http: friend, site: server.url, openProduct: () => {} })).toBeUndefined();
    await server.logIn(friend, `friend2.${Date.now()}@example.in`);
    await friend.get('whoami.php');
    await TokenStore.clear();
    expect((await referralOf(owner)).friends).toBe(0);
  }, 60_000);
});
