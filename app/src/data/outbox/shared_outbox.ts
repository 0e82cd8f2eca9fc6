import { config } from '../../config';
import { addHideListener } from '../../platform/page_lifecycle';
import { ApiClient } from '../services/api_client';
import { IDStorage } from '../storage/id_storage';
import { Outbox } from './outbox';
import { IdbOutboxStore } from './outbox_store';
import type { QueuedWrite } from './write';

/** The header of the last device id read: a send while the page hides cannot wait for the store. */
let authorization: string | undefined;

function refreshAuthorization(): Promise<void> {
  return IDStorage.getID().then(
    (id) => {
      authorization = id === undefined ? undefined : `Device ${id}`;
    },
    () => undefined,
  );
}

async function keepaliveSend(write: QueuedWrite): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (authorization !== undefined) headers.Authorization = authorization;
  const response = await fetch(config.apiBaseUrl + write.path, {
    method: write.method.toUpperCase(),
    keepalive: true,
    headers,
    body: JSON.stringify(write.body),
  });
  return response.status;
}

/**
 * The app's one outbox. It lives as long as the page: it sends again when the connection comes
 * back and when the app is shown, and sends everything queued when the page hides.
 */
export function createSharedOutbox(): Outbox {
  const client = new ApiClient().httpClient;
  const outbox = new Outbox({ store: new IdbOutboxStore(), http: client, keepaliveSend });
  const flush = () => {
    void refreshAuthorization();
    void outbox.flush();
  };
  window.addEventListener('online', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') flush();
  });
  addHideListener('send', () => outbox.sendOnHide());
  void refreshAuthorization().then(() => outbox.flush());
  return outbox;
}
