import { isAxiosError, type AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { authVersion } from '../core/auth_state';
import { Reader } from '../core/json';
import { logFailure } from '../core/log';
import { TokenStore } from '../core/token_store';
import { CustomerProfile } from '../models/customer_model';
import { OtpResult, OtpStatus } from '../models/otp_result';
import { NotificationService } from './notification_service';
import { okIsTrue, ServiceRequests } from './request';

/** Transport failures: no connection, time-outs and 5xx replies (lower statuses are ordinary replies). */
function isTransportError(e: unknown): boolean {
  return isAxiosError(e);
}

/** E-mail OTP login, who-am-I and logout. */
export class AuthService {
  private readonly requests: ServiceRequests;

  constructor(
    http: AxiosInstance = ApiClient.instance.httpClient,
    private readonly notifications: () => NotificationService = () => NotificationService.instance,
  ) {
    this.requests = new ServiceRequests(http);
  }

  /** Asks the server to mail a code to `email`; the reply is a bare word. */
  async sendOtp(email: string): Promise<OtpResult> {
    const sent = await this._postOtpForm('send_otp.php', [['email', email]]);
    if (sent instanceof OtpResult) return sent;
    const body = sent.body;
    return OtpResult.fromRaw(typeof body === 'string' ? body : '');
  }

  /**
   * Checks the code against the session opened by `sendOtp` (its cookie is sent by the client). On success
   * stores both tokens and bumps `authVersion`. A reply that is not JSON or carries non-string tokens throws.
   */
  async verifyOtp(otp: string): Promise<OtpResult> {
    const sent = await this._postOtpForm('check_otp_api.php', [['otp', otp]]);
    if (sent instanceof OtpResult) return sent;
    const r = Reader.decode(sent.body ?? '');
    // A refusal here is an answer, not a failure: its "error" code says which.
    if (!okIsTrue.refused(r.obj)) {
      const access = r.textReq('access_token');
      const refresh = r.textReq('refresh_token');
      await TokenStore.save(access, refresh);
      authVersion.bump();
      return OtpResult.fromRaw('yes');
    }
    return OtpResult.fromRaw(r.text('error', 'not_exist'));
  }

  /**
   * The logged-in customer, or null when nobody is logged in or anything fails. Renews the device's
   * subscription to the customer's order-update topic.
   */
  async whoAmI(): Promise<CustomerProfile | null> {
    const profile = await this._fetchProfile();
    if (profile) {
      this.notifications()
        .subscribeToOwnOrderUpdates(profile.custId)
        .catch((e: unknown) => logFailure('Subscribing to order updates', e));
    }
    return profile;
  }

  /**
   * Drops the order-update topic, tells the server (failures ignored), and always forgets the tokens
   * locally and bumps `authVersion`.
   */
  async logout(): Promise<void> {
    try {
      // Read without renewing the subscription, which would race with dropping it.
      const profile = await this._fetchProfile();
      if (profile) {
        this.notifications()
          .unsubscribeFromOwnOrderUpdates(profile.custId)
          .catch((e: unknown) => logFailure('Unsubscribing from order updates', e));
      }
      const refresh = await TokenStore.getRefreshToken();
      if (refresh) {
        try {
          await this.requests.postForm('logout_api.php', [['refresh_token', refresh]]);
        } catch (e) {
          logFailure('Logout request', e);
        }
      }
    } catch (e) {
      logFailure('Logout', e);
    }
    try {
      await TokenStore.clear();
    } finally {
      authVersion.bump();
    }
  }

  /** Posts one step of the OTP login; a transport failure answers as the network-error result. */
  private async _postOtpForm(path: string, fields: [string, string][]): Promise<{ body: unknown } | OtpResult> {
    try {
      return { body: await this.requests.postForm(path, fields) };
    } catch (e) {
      if (isTransportError(e)) return new OtpResult(OtpStatus.networkError);
      throw e;
    }
  }

  private async _fetchProfile(): Promise<CustomerProfile | null> {
    try {
      const r = Reader.decode((await this.requests.get('whoami.php')) ?? '');
      if (!r.flag('logged_in')) return null;
      return CustomerProfile.fromJson(r);
    } catch (e) {
      logFailure('whoAmI', e);
      return null;
    }
  }
}
