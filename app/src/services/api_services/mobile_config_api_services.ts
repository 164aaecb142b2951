import { log } from '../../core/log';
import { LatestUpdateModel } from '../../models/api_models/last_update_model';
import type { BaseAPIServiceManager } from './base_api_service_manager';

export class MobileConfigApiServices {
  constructor(private readonly _manager: BaseAPIServiceManager) {}

  /** Fails on an empty or unreadable body; a failed request reads as the empty body. */
  async getLatestApplicationVersion(): Promise<LatestUpdateModel> {
    log('getLatestApplicationVersion');
    let body = '';
    try {
      body = await this._manager.actionGet('Device', 'GetLastestApplicationVersion', [
        ['Platform', 'Android'],
      ]);
    } catch (e) {
      log(e instanceof Error ? e.message : String(e));
    }
    log(body);
    return LatestUpdateModel.fromJson(JSON.parse(body));
  }
}
