import { config } from '../../config';
import { devLog } from '../../platform/dev_log';
import { DeviceID } from '../models/device_id';
import { IDStorage } from '../storage/id_storage';
import { BaseRepository } from './base_repository';

export class UserRepository extends BaseRepository {
  /**
   * Whether the Anilibria service is alive. A plain request: no base address, no authorization,
   * no request log. Never fails: any failure, and a check that does not answer in time, is "down".
   */
  async checkAnilibriaServerStatus(): Promise<boolean> {
    try {
      const response = await fetch(config.statusUrl, { signal: AbortSignal.timeout(config.statusTimeoutMs) });
      // Every answer is logged as it came, whatever its status or form.
      const text = await response.text();
      devLog(text);
      if (!response.ok) return false;
      const body: unknown = JSON.parse(text);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
      const alive = (body as Record<string, unknown>).is_alive;
      return typeof alive === 'boolean' ? alive : false;
    } catch {
      return false;
    }
  }

  /** Registers the device once per installation; an empty id from the service is not stored. */
  async registerDevice(): Promise<void> {
    if ((await IDStorage.getID()) !== undefined) return;
    const response = await this.httpClient.get('/users/device?from=app');
    const { id } = DeviceID.fromJson(response.data);
    if (id !== '') await IDStorage.saveID(id);
  }
}
