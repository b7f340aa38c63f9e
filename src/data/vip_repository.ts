/*
 * Reads the VIP status and plan list and records a purchase, all through the standard API client.
 * Status and activation share one reader, so both give the same shape.
 */
import { type ApiClient, type ApiProfiles, apiProfiles, ok } from "./api_client";
import { asList, asMap } from "./json";
import { type VipPlan, type VipStatus, readList, readVipPlan, readVipStatus } from "./models";

export class VipRepository {
  private readonly client: ApiClient;

  constructor(profiles: ApiProfiles = apiProfiles()) {
    this.client = profiles.standard;
  }

  async status(): Promise<VipStatus | null> {
    return readVipStatus(await this.client.fetchMap("vip.status", "GET"));
  }

  async plans(): Promise<VipPlan[] | null> {
    try {
      const envelope = await this.client.call("vip.plans", {}, "GET");
      if (!ok(envelope)) return null;
      // The list may be the data itself or sit under its plans key: [p] and { plans: [p] } read
      // the same.
      const list = Array.isArray(envelope.data) ? envelope.data : asList(asMap(envelope.data)?.plans);
      return list ? readList(list, readVipPlan) : null;
    } catch {
      // A throw from the call or from reading gives the same null as a refused envelope.
      return null;
    }
  }

  /** Records a purchase; the backend answers the new status. */
  async activate(planId: string): Promise<VipStatus | null> {
    return readVipStatus(await this.client.fetchMap("vip.activate", "POST", { planId }));
  }
}

export const vipRepository = new VipRepository();
