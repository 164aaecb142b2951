import type { PermissionAnswer, PermissionKind, PermissionsPort } from './permissions';

interface Held {
  readonly kind: PermissionKind;
  readonly resolve: (answer: PermissionAnswer) => void;
}

/** Answers from a table; `hold()` makes requests wait until `answerNext()`, to test their order. */
export class MemoryPermissions implements PermissionsPort {
  readonly requests: PermissionKind[] = [];
  readonly answers: Partial<Record<PermissionKind, PermissionAnswer>>;
  private _holding = false;
  private readonly _held: Held[] = [];

  constructor(answers: Partial<Record<PermissionKind, PermissionAnswer>> = {}) {
    this.answers = { ...answers };
  }

  hold(): void {
    this._holding = true;
  }

  /** Kinds asked and not yet answered while holding. */
  get pending(): PermissionKind[] {
    return this._held.map((h) => h.kind);
  }

  /** Answers the oldest held request; false when none is waiting. */
  answerNext(answer?: PermissionAnswer): boolean {
    const held = this._held.shift();
    if (!held) return false;
    held.resolve(answer ?? this.answers[held.kind] ?? 'granted');
    return true;
  }

  request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.requests.push(kind);
    if (!this._holding) return Promise.resolve(this.answers[kind] ?? 'granted');
    return new Promise((resolve) => this._held.push({ kind, resolve }));
  }
}
