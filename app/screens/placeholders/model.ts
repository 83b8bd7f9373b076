import { ToastKind } from '../../platform/toasts';
import { initGoogleanalytics } from '../../services/analytics';
import { FooterKeyboardRule } from '../../services/comman';
import { checkInternet, isConnected } from '../../services/connection';
import type { ScreenContext } from '../context';
import type { PlaceholderPlan, StandInMove } from './plans';

/** A screen not built yet: its frame, its map moves and its start steps, nothing more. */
export class PlaceholderModel {
  readonly plan: PlaceholderPlan;
  readonly footerRule = new FooterKeyboardRule();
  readonly #ctx: ScreenContext;

  constructor(ctx: ScreenContext, plan: PlaceholderPlan) {
    this.#ctx = ctx;
    this.plan = plan;
    ctx.whenReady(() => {
      // Steps run in the order the plan lists them, and a step left out of the list does not run
      // even if its setting is present.
      for (const step of plan.start) this.#run(step);
    });
  }

  /** undefined when the Home control has no action. */
  get home(): (() => void) | undefined {
    const to = this.plan.home;
    // Gives undefined instead of a function that does nothing, so a caller can tell that there is
    // no action.
    return to && (() => this.#ctx.show(to));
  }

  readonly back = (): void => {
    if (this.plan.footer) this.#ctx.show(this.plan.footer.back);
  };

  /** undefined when the next control has no action. */
  get next(): (() => void) | undefined {
    const to = this.plan.footer?.next;
    return to && (() => this.#ctx.show(to));
  }

  readonly move = (move: StandInMove): void => {
    // The connection is checked only for moves that ask for it; when it is missing, the toast
    // replaces the move.
    if (move.needsConnection && !isConnected(checkInternet(this.#ctx))) {
      this.#ctx.ShowToaster(
        'Please check your network connection.',
        'Network connection problem',
        ToastKind.Error,
      );
      return;
    }
    this.#ctx.show(move.to);
  };

  #run(step: PlaceholderPlan['start'][number]): void {
    const { backKey, screenView } = this.plan;
    if (step === 'screenView' && screenView) initGoogleanalytics(this.#ctx, screenView);
    if (step === 'keyboardRule') this.footerRule.listen(this.#ctx);
    if (step === 'backKey' && backKey !== 'default') {
      // null swallows the key, while a screen id makes it open that screen; 'default' is left out
      // above, so the platform keeps its own handling.
      this.#ctx.takeOverBackKey(backKey === 'nothing' ? null : () => this.#ctx.show(backKey));
    }
  }
}
