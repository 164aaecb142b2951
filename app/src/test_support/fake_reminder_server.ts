import { envelope, type FakeHttp, type RecordedRequest } from './fake_http';

// The site's answer for a reminder that is missing or someone else's.
const NOT_FOUND = {
  status: 404,
  json: {
    Status: false,
    Data: null,
    ErrorMessage: 'ไม่พบรายการแจ้งเตือนทานยา',
    ErrorCode: 'MED_REMINDER_NOT_FOUND',
  },
};

export interface ServerReminder {
  readonly Id: number;
  readonly [key: string]: unknown;
}

/**
 * The site's reminder routes over the scripted transport: a create with a known "ClientKey" answers
 * the first one's id. `down` makes every call fail like an unreachable server; `loseNextAnswer`
 * stores the next create but fails its answer.
 */
export class FakeReminderServer {
  readonly records = new Map<number, ServerReminder>();
  readonly calls: string[] = [];
  down = false;
  loseNextAnswer = false;
  private _nextId = 100;
  private readonly _byKey = new Map<string, number>();

  constructor(private readonly _http: FakeHttp) {
    _http.on('GET /api/MedicationReminder', () =>
      this._guard('GET list', () => envelope([...this.records.values()])),
    );
    _http.on('POST /api/MedicationReminder', (req) => this._guard('create', () => this._create(req)));
  }

  /** A record the server has without the phone having sent it. */
  seed(record: Omit<ServerReminder, 'Id'> & { Id?: number }): number {
    const id = record.Id ?? this._nextId++;
    this._put({ ...record, Id: id });
    return id;
  }

  private _guard(what: string, answer: () => ReturnType<typeof envelope> | object): object | Error {
    this.calls.push(what);
    if (this.down) return new TypeError('fetch failed');
    return answer();
  }

  private _create(req: RecordedRequest): object | Error {
    const body = JSON.parse(req.body ?? '{}') as Record<string, unknown>;
    const key = typeof body.ClientKey === 'string' ? body.ClientKey : undefined;
    let id = key === undefined ? undefined : this._byKey.get(key);
    if (id === undefined) {
      id = this._nextId++;
      const { ClientKey: _k, ...fields } = body;
      this._put({ ...fields, Id: id, IsActive: true });
      if (key !== undefined) this._byKey.set(key, id);
    }
    if (this.loseNextAnswer) {
      this.loseNextAnswer = false;
      return new TypeError('connection reset');
    }
    return envelope({ Id: id });
  }

  private _put(record: ServerReminder): void {
    const id = record.Id;
    this.records.set(id, record);
    this._http.on(`POST /api/MedicationReminder/Update/${id}`, (req) =>
      this._guard(`update ${id}`, () => {
        const old = this.records.get(id);
        if (!old) return NOT_FOUND;
        // Like the site: every value is replaced, and an absent "IsActive" keeps the old one.
        this.records.set(id, { IsActive: old.IsActive, ...(JSON.parse(req.body ?? '{}') as object), Id: id });
        return envelope(null);
      }),
    );
    this._http.on(`POST /api/MedicationReminder/Delete/${id}`, () =>
      this._guard(`delete ${id}`, () => {
        if (!this.records.delete(id)) return NOT_FOUND;
        return envelope(null);
      }),
    );
  }
}
