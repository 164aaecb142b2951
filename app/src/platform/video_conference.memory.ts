import type { ConferenceOptions, VideoConferencePort } from './video_conference';

/** Records joins and hang-ups; `failNext` makes the next join reject. */
export class MemoryVideoConference implements VideoConferencePort {
  readonly joins: ConferenceOptions[] = [];
  hangUps = 0;
  private _fail: unknown = null;

  failNext(error: unknown): void {
    this._fail = error;
  }

  async join(options: ConferenceOptions): Promise<void> {
    this.joins.push(options);
    if (this._fail !== null) {
      const error = this._fail;
      this._fail = null;
      throw error;
    }
  }

  async hangUp(): Promise<void> {
    this.hangUps++;
  }
}
