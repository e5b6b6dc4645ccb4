/**
 * What a phone's browser can spare for the saved copies: the oldest go first beyond it. A build
 * with `VITE_SAVED_COPIES_MB` takes that many megabytes instead (the bench that keeps a whole
 * class of 150 MB builds one so).
 */
export const WEB_QUOTA_BYTES = quotaMB(import.meta.env.VITE_SAVED_COPIES_MB) * 1024 * 1024;

function quotaMB(setting: string | undefined): number {
  const mb = Number(setting);
  return setting && Number.isFinite(mb) && mb > 0 ? mb : 100;
}
