/**
 * @jest-environment node
 */
import { authVersion } from '../../src/core/auth_state';
import { TokenStore } from '../../src/core/token_store';
import { OtpStatus } from '../../src/models/otp_result';
import { MemoryPushPlatform } from '../../src/platform/push.memory';
import { AppUpdateService } from '../../src/services/app_update_service';
import { AuthService } from '../../src/services/auth_service';
import { NotificationService } from '../../src/services/notification_service';
import { setUpStandInServer } from '../stand_in_server';

const server = setUpStandInServer({
  env: { APP_LATEST_BUILD: '13', APP_MIN_BUILD: '10', APP_UPDATE_URL: 'https://store.example/app' },
});

it('logs in with a mailed code, reads the profile, and logs out', async () => {
  const push = new MemoryPushPlatform();
  const notifications = new NotificationService(push, () => {});
  const auth = new AuthService(await server.freshClient(), () => notifications);
  const email = 'meera@example.in';

  expect((await auth.sendOtp(email)).status).toBe(OtpStatus.success);
  const code = await server.latestCode(email);
  // Picks a code certain to differ from the mailed one, even if that happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  expect((await auth.verifyOtp(wrong)).status).toBe(OtpStatus.notExist);

  // Read after the failed attempt, so the rise by one belongs to the successful login alone.
  const before = authVersion.value;
  expect((await auth.verifyOtp(code)).status).toBe(OtpStatus.success);
  expect(authVersion.value).toBe(before + 1);
  // Kept now because logout clears the store, and the last step needs the token to show that the
  // server refuses it.
  const refresh = await TokenStore.getRefreshToken();
  expect(refresh).toEqual(expect.any(String));

  const profile = await auth.whoAmI();
  expect(profile).toMatchObject({ name: 'Customer', email, photo: undefined });
  expect(profile!.initial).toBe('C');
  // whoAmI does not wait for the topic subscription, so it gets a moment to land.
  await new Promise((r) => setTimeout(r, 10));
  expect([...push.topics]).toEqual([`customer_${profile!.custId}`]);

  // A used code cannot log in twice.
  expect((await auth.verifyOtp(code)).status).toBe(OtpStatus.notExist);

  await auth.logout();
  // One step for the login and one for the logout; the refused second use of the code added none.
  expect(authVersion.value).toBe(before + 2);
  expect(await TokenStore.getAccessToken()).toBeNull();
  expect(push.topics.size).toBe(0);
  expect(await auth.whoAmI()).toBeNull();
  // The server revoked the refresh token as well.
  const renewed = await server.plain.post('refresh_token_api.php', new URLSearchParams({ refresh_token: refresh! }).toString(), {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(renewed.status).toBe(401);
}, 30_000);

it.each<[string, string, OtpStatus]>([
  ['an address the server refuses', 'not-an-address@', OtpStatus.invalidEmail],
  ['an address with blanks inside', 'a b@example.in', OtpStatus.invalidEmail],
])('sending to %s', async (_what, email, status) => {
  const auth = new AuthService(await server.freshClient(), () => new NotificationService(new MemoryPushPlatform(), () => {}));
  expect((await auth.sendOtp(email)).status).toBe(status);
});

it('a code checked outside the session that asked for it is refused', async () => {
  const asked = new AuthService(await server.freshClient());
  expect((await asked.sendOtp('ravi@example.in')).status).toBe(OtpStatus.success);
  // A second client has its own cookies. The code is correct, but it belongs to the session that
  // asked for it.
  const other = new AuthService(await server.freshClient());
  expect((await other.verifyOtp(await server.latestCode('ravi@example.in'))).status).toBe(OtpStatus.notExist);
  expect(await TokenStore.getAccessToken()).toBeNull();
});

it('a code that is not six digits is refused as invalid input', async () => {
  const auth = new AuthService(await server.freshClient());
  await auth.sendOtp('kiran@example.in');
  expect((await auth.verifyOtp('12ab')).status).toBe(OtpStatus.invalidInput);
});

// Latest is 13 and minimum 10: build 12 is behind but allowed, 9 is below the minimum and must
// update, and 13 is current.
it.each([
  ['12', { hasUpdate: true, isRequired: false }],
  ['9', { hasUpdate: true, isRequired: true }],
  ['13', { hasUpdate: false, isRequired: false }],
])('the version check for build %s', async (build, expected) => {
  const info = await new AppUpdateService(await server.freshClient(), () => build).check();
  expect(info).toMatchObject({ ...expected, updateUrl: 'https://store.example/app' });
});
