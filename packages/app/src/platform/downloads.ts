/** Background download manager: transfers files to their destination with status and progress. */
export type TaskStatus =
  | 'enqueued'
  | 'running'
  | 'complete'
  | 'notFound'
  | 'failed'
  | 'canceled'
  | 'waitingToRetry'
  | 'paused';

export type BaseDirectory = 'applicationDocuments' | 'temporary';

export interface DownloadTask {
  taskId: string;
  url: string;
  filename: string;
  /** Directory relative to the base directory, "" for the base directory itself. */
  directory: string;
  baseDirectory: BaseDirectory;
  group: string;
  updates: 'status' | 'progress' | 'statusAndProgress';
  retries: number;
  allowPause: boolean;
}

export type TaskUpdate =
  | { kind: 'status'; task: DownloadTask; status: TaskStatus; exception?: { description: string } }
  | { kind: 'progress'; task: DownloadTask; progress: number };

export interface NotificationConfig {
  group: string;
  running?: { title: string; body: string };
  complete?: { title: string; body: string };
  error?: { title: string; body: string };
  paused?: { title: string; body: string };
  progressBar: boolean;
  tapOpensFile: boolean;
}

export interface DownloadManager {
  configure(options: { requestTimeoutMs: number }): void;
  configureNotifications(config: NotificationConfig): void;
  /** Every status and progress update of every task; returns the unsubscribe function. */
  onUpdate(listener: (update: TaskUpdate) => void): () => void;
  /** Tasks of a group that are not finished, including those left from an earlier run. */
  allTasks(group: string): Promise<DownloadTask[]>;
  cancelTasksWithIds(taskIds: string[]): Promise<void>;
  /** Hands the task over; the transfer runs in the background. Resolves true when accepted. */
  enqueue(task: DownloadTask): Promise<boolean>;
}
