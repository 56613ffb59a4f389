import type { ShareOutcome, ShareSheet } from '@/platform/share_sheet/types';

/** Records what was shared and answers as told. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  async share(message: string): Promise<ShareOutcome> {
    this.shared.push(message);
    return this.outcome;
  }
}
