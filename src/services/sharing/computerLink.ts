// Links into the web application that open a training, one run or two runs side by side, signed in.
import { config } from '../../config';
import type { AppStrings } from '../../l10n/appStrings';
import type { NumberedRun } from '../presentation/similarRuns';

export class TrainingLinkTarget {
  readonly kind = 'training';
}

export class RunLinkTarget {
  readonly kind = 'run';
  constructor(readonly run: NumberedRun) {}
}

export class CompareLinkTarget {
  readonly kind = 'compare';
  constructor(
    readonly first: NumberedRun,
    readonly second: NumberedRun,
  ) {}
}

export type ComputerLinkTarget = TrainingLinkTarget | RunLinkTarget | CompareLinkTarget;

export interface ComputerLink {
  readonly title: string;
  readonly link: string;
}

function query(target: ComputerLinkTarget): string {
  switch (target.kind) {
    case 'training':
      return '';
    case 'run':
      return `?run=${integer(target.run.track.id)}`;
    case 'compare':
      return `?compare=${integer(target.first.track.id)},${integer(target.second.track.id)}`;
  }
}

function integer(id: number): string {
  return String(Math.trunc(id));
}

/** The token travels only in the fragment, which browsers never send to a server. */
function build(
  target: ComputerLinkTarget,
  strings: AppStrings,
  token: string,
  trainingId: number,
  trainingTitle: string,
  baseUrl: string = config.webAppUrl,
): ComputerLink {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    title: strings.computerLinkShareTitle(trainingTitle),
    link: `${base}/training/${integer(trainingId)}${query(target)}#token=${encodeURIComponent(token)}`,
  };
}

export const ComputerLinkBuilder = { build } as const;
