import { type JsonObject, optString } from './json';

export interface DeviceDetailFields {
  readonly deviceName?: string;
  readonly deviceVersion?: string;
  readonly deviceId?: string;
  readonly brand?: string;
  readonly model?: string;
  readonly osVersion?: string;
}

export class DeviceDetailModel implements DeviceDetailFields {
  readonly deviceName?: string;
  readonly deviceVersion?: string;
  readonly deviceId?: string;
  readonly brand?: string;
  readonly model?: string;
  readonly osVersion?: string;

  constructor(fields: DeviceDetailFields = {}) {
    Object.assign(this, fields);
  }

  copyWith(fields: DeviceDetailFields): DeviceDetailModel {
    return new DeviceDetailModel({ ...this.toFields(), ...fields });
  }

  toJson(): Record<keyof DeviceDetailFields, string | null> {
    return {
      deviceName: this.deviceName ?? null,
      deviceVersion: this.deviceVersion ?? null,
      deviceId: this.deviceId ?? null,
      brand: this.brand ?? null,
      model: this.model ?? null,
      osVersion: this.osVersion ?? null,
    };
  }

  static fromJson(json: JsonObject): DeviceDetailModel {
    return new DeviceDetailModel({
      deviceName: optString(json, 'deviceName'),
      deviceVersion: optString(json, 'deviceVersion'),
      deviceId: optString(json, 'deviceId'),
      brand: optString(json, 'brand'),
      model: optString(json, 'model'),
      osVersion: optString(json, 'osVersion'),
    });
  }

  private toFields(): DeviceDetailFields {
    const { deviceName, deviceVersion, deviceId, brand, model, osVersion } = this;
    return { deviceName, deviceVersion, deviceId, brand, model, osVersion };
  }
}
