import { config } from '../../config';
import { addHideListener } from '../../platform/page_lifecycle';
import { ApiClient } from '../services/api_client';
import { IDStorage } from '../storage/id_storage';
import { Outbox, type OutboxStore } from './outbox';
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

// IndexedDB may not finish a write while the page goes away; the preference store's web form
// writes at once. So as the page hides, the queue is also handed over there, and the next start
// takes it back into the outbox. Shown again, the page keeps its queue itself.
const handoffKey = 'quelvarin.outbox.handoff';

function handOver(writes: readonly QueuedWrite[]): void {
  try {
    localStorage.setItem(handoffKey, JSON.stringify(writes));
  } catch {
    // A full or missing store: the queue still has IndexedDB and the send on hiding.
  }
}

function takeHandoff(): QueuedWrite[] {
  try {
    const text = localStorage.getItem(handoffKey);
    localStorage.removeItem(handoffKey);
    const writes: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(writes) ? (writes as QueuedWrite[]) : [];
  } catch {
    return [];
  }
}

/** IndexedDB, with what the last page handed over put back first. */
class StoreWithHandoff implements OutboxStore {
  constructor(private readonly inner: OutboxStore) {}

  async all(): Promise<QueuedWrite[]> {
    for (const write of takeHandoff()) await this.inner.put(write);
    return this.inner.all();
  }

  put(write: QueuedWrite): Promise<void> {
    return this.inner.put(write);
  }

  delete(seq: number): Promise<void> {
    return this.inner.delete(seq);
  }
}

/**
 * The app's one outbox. It lives as long as the page: it sends again when the connection comes
 * back and when the app is shown, and sends everything queued when the page hides.
 */
export function createSharedOutbox(): Outbox {
  const client = new ApiClient().httpClient;
  const outbox = new Outbox({ store: new StoreWithHandoff(new IdbOutboxStore()), http: client, keepaliveSend });
  const flush = () => {
    void refreshAuthorization();
    void outbox.flush();
  };
  window.addEventListener('online', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    localStorage.removeItem(handoffKey);
    flush();
  });
  addHideListener('send', () => {
    handOver(outbox.queuedNow);
    outbox.sendOnHide();
  });
  void refreshAuthorization().then(() => outbox.flush());
  return outbox;
}
