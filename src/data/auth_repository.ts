import {
  type ApiClient,
  type ApiEnvelope,
  type ApiProfiles,
  apiProfiles,
  clearToken,
  currentToken,
  isBearerToken,
  logoutClient,
  ok,
  setToken,
  tokenGeneration,
} from "./api_client";
import { asBool, asMap, asText, dateOnly, type JsonMap } from "./json";
import { type AuthResult, type LoginMethods, readLoginMethods } from "./models";

export const MSG_NETWORK = "网络不可用，请检查连接后重试";
export const MSG_REQUEST_FAILED = "请求失败，请稍后重试";
export const MSG_NO_TOKEN = "服务端未返回登录凭据，请稍后重试";

/** A sign-in reply's data as a result; the token is read but never logged. */
export function readAuthResult(data: unknown, message = ""): AuthResult {
  const m = asMap(data) ?? {};
  const user = asMap(m.user) ?? {};
  const token = asText(m.token);
  return {
    // A token that could not be sent is no token: storing it would lock every later request out.
    token: isBearerToken(token) ? token : "",
    nickname: asText(user.nickname),
    isVip: asBool(m.isVip, false),
    planId: asText(m.planId),
    vipUntil: dateOnly(m.vipUntil) || dateOnly(m.expireAt),
    message,
  };
}

function failure(message: string): AuthResult {
  return { token: "", nickname: "", isVip: false, planId: "", vipUntil: "", message };
}

export class AuthRepository {
  private readonly client: ApiClient;

  constructor(private readonly profiles: ApiProfiles = apiProfiles()) {
    this.client = profiles.standard;
  }

  static setToken(token: string): Promise<void> {
    return setToken(token);
  }
  static clearToken(): Promise<void> {
    return clearToken();
  }
  static async hasToken(): Promise<boolean> {
    try {
      return !!(await currentToken());
    } catch {
      return false;
    }
  }
  /** Instance form of the static, so state classes can take it through their deps. */
  hasToken(): Promise<boolean> {
    return AuthRepository.hasToken();
  }

  async sendSms(phone: string): Promise<boolean> {
    return (await this.sendSmsCode(phone)).sent;
  }

  /**
   * `sendSms`, also handing back the code when the backend's SMS service is a demonstration one that
   * answers with it (`demoCode`) instead of sending a message.
   */
  async sendSmsCode(phone: string): Promise<{ sent: boolean; demoCode: string | null }> {
    const reply = await this.client.call("auth.sms.send", { phone }, "POST");
    if (!ok(reply)) return { sent: false, demoCode: null };
    const code = asText(asMap(reply.data)?.demoCode);
    return { sent: true, demoCode: /^\d{4,8}$/.test(code) ? code : null };
  }

  async login(phone: string, code: string): Promise<AuthResult | null> {
    return this.mapSignIn(await this.client.fetchMap("auth.login", "POST", { phone, code }));
  }

  async register(phone: string, code: string, nickname?: string | null): Promise<AuthResult | null> {
    const params: JsonMap = { phone, code };
    if (nickname) params.nickname = nickname;
    return this.mapSignIn(await this.client.fetchMap("auth.register", "POST", params));
  }

  async refresh(): Promise<AuthResult | null> {
    return this.mapSignIn(await this.client.fetchMap("auth.refresh", "POST"));
  }

  async accountLogin(account: string, password: string): Promise<AuthResult> {
    return this.accountCall(
      await this.client.call("auth.login.account", { username: account, password }, "POST"),
    );
  }

  async accountRegister(account: string, password: string, nickname?: string | null): Promise<AuthResult> {
    const params: JsonMap = { username: account, password };
    if (nickname) params.nickname = nickname;
    return this.accountCall(await this.client.call("auth.register.account", params, "POST"));
  }

  /**
   * Signs out on the backend with the token being signed out, then forgets it locally, unless a new sign-in
   * stored another token meanwhile.
   */
  async logoutSafely(): Promise<void> {
    try {
      const generation = tokenGeneration();
      const token = await currentToken();
      if (token) await logoutClient(token, this.profiles.standard).call("auth.logout", {}, "POST");
      if (tokenGeneration() === generation) await clearToken();
    } catch {
      // Signing out locally must not fail.
    }
  }

  async methods(): Promise<LoginMethods | null> {
    return readLoginMethods(await this.client.fetchMap("auth.methods", "GET"));
  }

  private async mapSignIn(map: JsonMap | null): Promise<AuthResult | null> {
    if (!map) return null;
    const result = readAuthResult(map);
    if (result.token) await setToken(result.token);
    return result;
  }

  private async accountCall(envelope: ApiEnvelope | null): Promise<AuthResult> {
    if (!envelope) return failure(MSG_NETWORK);
    if (envelope.code !== 0) return failure(envelope.message || MSG_REQUEST_FAILED);
    const result = readAuthResult(envelope.data);
    if (!result.token) return failure(MSG_NO_TOKEN);
    await setToken(result.token);
    return result;
  }
}

export const authRepository = new AuthRepository();
