export const UPDATE_STATUSES = ["idle", "checking", "available", "downloading", "ready", "failed"] as const;

export type UpdateStatus = (typeof UPDATE_STATUSES)[number];

/** The update flow's state as the menu and the window page show it; receivers keep the highest revision. */
export type UpdateState = {
  status: UpdateStatus;
  version: string | null;
  /** Whole percent from 0 to 100. */
  percent: number | null;
  error: string | null;
  /** Milliseconds since the epoch. */
  lastCheckedAt: number | null;
  revision: number;
};

export const initialUpdateState: UpdateState = {
  status: "idle",
  version: null,
  percent: null,
  error: null,
  lastCheckedAt: null,
  revision: 0,
};

export const isUpdateStatus = (value: unknown): value is UpdateStatus =>
  (UPDATE_STATUSES as readonly unknown[]).includes(value);
