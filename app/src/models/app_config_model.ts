import type { DeviceDetailModel } from './device_detail_model';

export class AppConfigModel {
  constructor(
    readonly apiBaseUrl: string = '',
    readonly deviceDetail?: DeviceDetailModel,
  ) {}

  copyWith(fields: { apiBaseUrl?: string; deviceDetail?: DeviceDetailModel }): AppConfigModel {
    return new AppConfigModel(fields.apiBaseUrl ?? this.apiBaseUrl, fields.deviceDetail ?? this.deviceDetail);
  }

  /** The device id used everywhere: the detail's id, or the empty text. */
  get deviceId(): string {
    return this.deviceDetail?.deviceId ?? '';
  }
}
