import { type AuthRepository, authRepository } from "./auth_repository";
import { type ContentRepository, contentRepository } from "./content_repository";
import { ExtraData, type ExtraDataStore } from "./extra_data";
import { type SocialRepository, socialRepository } from "./social_repository";
import { type VipRepository, vipRepository } from "./vip_repository";

export interface AppConfigDeps {
  extra: ExtraDataStore;
  auth: Pick<AuthRepository, "methods">;
  content: Pick<ContentRepository, "config">;
  vip: Pick<VipRepository, "plans">;
  social: Pick<SocialRepository, "playlists" | "messages">;
}

/** Start-up loaders that fill `ExtraData`; each resolves, never rejects. */
export class AppConfigRepository {
  constructor(
    private readonly deps: AppConfigDeps = {
      extra: ExtraData,
      auth: authRepository,
      content: contentRepository,
      vip: vipRepository,
      social: socialRepository,
    },
  ) {}

  async loadLoginMethods(): Promise<void> {
    try {
      const methods = await this.deps.auth.methods();
      if (methods) this.deps.extra.setLoginMethods(methods);
    } catch {
      // Defaults stay.
    }
  }

  async loadConfig(): Promise<void> {
    try {
      const config = await this.deps.content.config();
      if (config) this.deps.extra.applyConfig(config);
    } catch {
      // Defaults stay.
    }
  }

  async loadPlans(): Promise<void> {
    try {
      const plans = await this.deps.vip.plans();
      if (plans) this.deps.extra.setVipPlans(plans);
    } catch {
      // The membership page says the plans are unavailable.
    }
  }

  async loadPlaylists(): Promise<void> {
    try {
      this.deps.extra.setPlaylists((await this.deps.social.playlists()) ?? []);
    } catch {
      this.deps.extra.setPlaylists([]);
    }
  }

  async loadMessages(): Promise<void> {
    try {
      this.deps.extra.setMessages((await this.deps.social.messages()) ?? []);
    } catch {
      this.deps.extra.setMessages([]);
    }
  }
}

export const appConfigRepository = new AppConfigRepository();
