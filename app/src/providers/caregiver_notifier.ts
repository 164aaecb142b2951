import { AsyncNotifier, AsyncValue } from '../core/async_value';
import { log } from '../core/log';
import { provider } from '../core/provider_container';
import type { ApiError } from '../models/app_models';
import { CaregiverLink, CaregiverSearchResult, type CareRelationType } from '../models/caregiver_model';
import type { ApiClient } from '../services/api_client';
import { apiClientProvider } from './service_providers';

/** A failed caregiver operation; `message` is the Thai text the screen shows. */
export class CaregiverError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaregiverError';
  }
}

const messageOf = (error: ApiError | undefined, fallback: string) => error?.message || fallback;
const logged = (error: ApiError | undefined) => error?.message ?? 'null';
/** National IDs in the log keep their last four digits only. */
const lastFour = (id: string) => `${'x'.repeat(Math.max(0, id.length - 4))}${id.slice(-4)}`;

/** The signed-in user's caregiver links; kept for the life of the process. */
export class CaregiverNotifier extends AsyncNotifier<CaregiverLink[]> {
  constructor(private readonly _api: () => ApiClient) {
    super();
  }

  protected build(): Promise<CaregiverLink[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<CaregiverLink[]> {
    log('[Caregiver] fetch → GET /api/Caregiver/List');
    const res = await this._api().getList('/api/Caregiver/List', CaregiverLink.fromJson);
    if (res.success) {
      const links = res.data ?? [];
      log(`[Caregiver] fetch ✓ count=${links.length}`);
      return links;
    }
    log(`[Caregiver] fetch ✗ error=${logged(res.error)}`);
    throw new CaregiverError(messageOf(res.error, 'โหลดข้อมูลผู้ดูแลไม่สำเร็จ'));
  }

  async search(identityId: string): Promise<CaregiverSearchResult | undefined> {
    log(`[Caregiver] search → GET /api/Caregiver/Search?identityId=${lastFour(identityId)}`);
    const res = await this._api().get('/api/Caregiver/Search', CaregiverSearchResult.fromJson, {
      queryParams: { identityId },
      withAuth: true,
    });
    if (res.success) {
      log(`[Caregiver] search ✓ userId=${res.data?.userId ?? 'null'}`);
      return res.data;
    }
    log(`[Caregiver] search ✗ error=${logged(res.error)}`);
    throw new CaregiverError(messageOf(res.error, 'ไม่พบผู้ใช้งาน'));
  }

  async add(identityId: string, relationType: CareRelationType): Promise<void> {
    log(
      `[Caregiver] add → POST /api/Caregiver/Add identityId=${lastFour(identityId)} type=${relationType.value}`,
    );
    const res = await this._api().post('/api/Caregiver/Add', {
      body: { IdentityId: identityId, RelationType: relationType.value },
      withAuth: true,
    });
    if (!res.success) {
      log(`[Caregiver] add ✗ error=${logged(res.error)}`);
      throw new CaregiverError(messageOf(res.error, 'เพิ่มผู้ดูแลไม่สำเร็จ'));
    }
    log('[Caregiver] add ✓');
    this.refresh();
  }

  async remove(linkId: number): Promise<void> {
    log(`[Caregiver] remove → POST /api/Caregiver/Remove/${linkId}`);
    // Shortened at once; the next fetch brings back whatever the server kept.
    const current = AsyncValue.valueOf(this.state) ?? [];
    this.setValue(current.filter((l) => l.linkId !== linkId));
    const res = await this._api().post(`/api/Caregiver/Remove/${linkId}`, { withAuth: true });
    if (res.success) {
      log(`[Caregiver] remove ✓ linkId=${linkId}`);
      this.refresh();
      return;
    }
    log(`[Caregiver] remove ✗ error=${logged(res.error)}`);
    this.refresh();
    throw new CaregiverError(messageOf(res.error, 'ลบไม่สำเร็จ'));
  }

  /** Fetches anew and returns at once; readers keep the previous list meanwhile. */
  refresh(): void {
    void this.invalidate().catch(() => {});
  }
}

export const caregiverNotifierProvider = provider(
  'caregiverNotifierProvider',
  (ref) => new CaregiverNotifier(() => ref.read(apiClientProvider)),
);
