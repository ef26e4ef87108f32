import { Loading, type LoadingIndicator } from '../platform/loading';

export interface FakeIndicator extends LoadingIndicator {
  readonly message: string;
  readonly closed: boolean;
}

export class FakeLoading extends Loading {
  readonly shown: FakeIndicator[] = [];

  show(message: string): LoadingIndicator {
    const indicator = {
      message,
      closed: false,
      close() {
        indicator.closed = true;
      },
    };
    this.shown.push(indicator);
    return indicator;
  }

  /** Texts of the indicators still showing. */
  open(): string[] {
    return this.shown.filter((i) => !i.closed).map((i) => i.message);
  }
}
