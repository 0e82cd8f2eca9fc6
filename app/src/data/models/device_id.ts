/*
 * Reads a device id from an answer's `id`; a non-string throws `FormatError`.
 */
import { asObject, readString } from './format_error';

export class DeviceID {
  constructor(readonly id: string) {}

  static fromJson(json: unknown): DeviceID {
    return new DeviceID(readString(asObject(json, 'body'), 'id'));
  }
}
