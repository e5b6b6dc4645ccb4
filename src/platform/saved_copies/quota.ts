/** What a phone's browser can spare for the saved copies: the oldest go first beyond it. */
export const WEB_QUOTA_BYTES = 100 * 1024 * 1024;
