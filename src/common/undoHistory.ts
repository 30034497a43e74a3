/**
 * One step of a history: what the user did, named as the undo button says it ("rotate page 12"), and the
 * changes it made, in the order they were made. Plain data, so that a history can be kept on the device and
 * read back.
 */
export interface UndoStep<C> {
  label: string;
  changes: C[];
}

/** The steps of a history, oldest first: those done (the last is undone first) and those undone (the last is redone first). */
export interface UndoHistoryState<C> {
  done: UndoStep<C>[];
  undone: UndoStep<C>[];
}

export interface UndoHistoryOptions<C> {
  /** Applies one change backwards ('undo') or forwards again ('redo'). */
  apply: (change: C, direction: 'undo' | 'redo') => void;
  /** Most steps kept; the oldest go first. 100 unless given. */
  limit?: number;
  /** Called after every change of the history (a step recorded, undone, redone, the history cleared or restored). */
  onChange?: () => void;
}

/**
 * A history of invertible steps. A step is one or more changes that undo and redo as one: a batch (rotating 40
 * selected pages) records its changes under one name. A new step clears what was undone. The history only keeps
 * the changes; `apply` is what turns one back or forward.
 */
export class UndoHistory<C> {
  private done: UndoStep<C>[] = [];
  private undone: UndoStep<C>[] = [];
  /** The step being gathered by `batch`, outermost one only. */
  private open: UndoStep<C> | null = null;
  private readonly limit: number;

  constructor(private readonly options: UndoHistoryOptions<C>) {
    this.limit = Math.max(1, options.limit ?? 100);
  }

  /** Records a change as a step of its own, or as part of the batch being gathered. */
  record(label: string, change: C): void {
    if (this.open) {
      this.open.changes.push(change);
      return;
    }
    this.push({ label, changes: [change] });
  }

  /**
   * Runs `run`, and every change recorded meanwhile becomes one step named `label` (nested batches join the
   * outer one). A batch that recorded nothing adds no step; one that throws still keeps what it recorded,
   * since those changes were made.
   */
  batch<T>(label: string, run: () => T): T {
    if (this.open) return run();
    const step: UndoStep<C> = { label, changes: [] };
    this.open = step;
    try {
      return run();
    } finally {
      this.open = null;
      if (step.changes.length > 0) this.push(step);
    }
  }

  /** Turns the last step back; the step, or null when there was none. */
  undo(): UndoStep<C> | null {
    const step = this.done.pop();
    if (!step) return null;
    for (let i = step.changes.length - 1; i >= 0; i--) this.options.apply(step.changes[i], 'undo');
    this.undone.push(step);
    this.changed();
    return step;
  }

  /** Does the last undone step again; the step, or null when there was none. */
  redo(): UndoStep<C> | null {
    const step = this.undone.pop();
    if (!step) return null;
    for (const change of step.changes) this.options.apply(change, 'redo');
    this.done.push(step);
    this.changed();
    return step;
  }

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** The name of the step an undo would turn back, or null. */
  get undoLabel(): string | null {
    return this.done.at(-1)?.label ?? null;
  }

  /** The name of the step a redo would do again, or null. */
  get redoLabel(): string | null {
    return this.undone.at(-1)?.label ?? null;
  }

  /** How many steps are done: the count of changes a user would lose. */
  get doneCount(): number {
    return this.done.length;
  }

  /** Forgets every step. */
  clear(): void {
    this.done = [];
    this.undone = [];
    this.changed();
  }

  /** The steps as plain data, to be kept; the lists are copies, the steps are shared. */
  state(): UndoHistoryState<C> {
    return { done: [...this.done], undone: [...this.undone] };
  }

  /** Takes steps kept earlier in place of the present ones (the limit applies). */
  restore(state: UndoHistoryState<C>): void {
    this.done = state.done.slice(-this.limit);
    this.undone = state.undone.slice(-this.limit);
    this.changed();
  }

  private push(step: UndoStep<C>): void {
    this.done.push(step);
    if (this.done.length > this.limit) this.done.splice(0, this.done.length - this.limit);
    this.undone = [];
    this.changed();
  }

  private changed(): void {
    this.options.onChange?.();
  }
}
