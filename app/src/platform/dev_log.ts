// The developer log: diagnostics only, never shown to the user. Silent in production builds
// unless enabled with localStorage "quelvarin.debug" = "1".
let enabled: boolean | undefined;

function isEnabled(): boolean {
  if (enabled === undefined) {
    let flag: boolean;
    try {
      flag = globalThis.localStorage?.getItem('quelvarin.debug') === '1';
    } catch {
      flag = false;
    }
    enabled = import.meta.env.DEV || import.meta.env.MODE === 'test' || flag;
  }
  return enabled;
}

export function devLog(message: string): void {
  if (isEnabled()) console.debug(message);
}

export function setDevLogEnabled(value: boolean): void {
  enabled = value;
}
