/*
 * Each loader awaits one repository call and hands a non-null reply to the matching setter of the
 * shared `ExtraData` store, which then tells its listeners. A null reply and a thrown error end
 * alike: the store stays as it was and the promise still resolves. The loaders fill different
 * fields and share no progress of their own, so they can run in any order or side by side.
 */
import { type AuthRepository, authRepository } from "./auth_repository";
import { type ContentRepository, contentRepository } from "./content_repository";
import { ExtraData, type ExtraDataStore } from "./extra_data";
import { type SocialRepository, socialRepository } from "./social_repository";
import { type VipRepository, vipRepository } from "./vip_repository";

/**
 * Narrowed with `Pick` to the calls used here, so a caller can pass small objects with just these
 * methods.
 */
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

  // A failed reload keeps what is already shown; at start-up that is the empty list.
  async loadPlaylists(): Promise<void> {
    try {
      const list = await this.deps.social.playlists();
      // An empty array is truthy, so it does replace the playlists held; a null reply does not.
      if (list) this.deps.extra.setPlaylists(list);
    } catch {}
  }

  async loadMessages(): Promise<void> {
    try {
      const list = await this.deps.social.messages();
      if (list) this.deps.extra.setMessages(list);
    } catch {}
  }
}

export const appConfigRepository = new AppConfigRepository();
