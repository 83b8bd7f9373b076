import { ScreenFrame, Tile } from '../../ui/frame';
import type { PlaceholderModel } from './model';

export function PlaceholderView({ vm }: { vm: PlaceholderModel }) {
  const { plan } = vm;
  // Stays undefined when the plan has no footer, as for SendDataToServer; for Validate the label
  // is "Step 4/4".
  const footer = plan.footer && {
    label: plan.footer.label,
    onBack: vm.back,
    onNext: vm.next,
    inFlow: vm.footerRule.inFlow.value,
  };
  return (
    <ScreenFrame title={plan.title} onHome={vm.home} footer={footer}>
      <h2 class="placeholder-heading">{plan.purpose}</h2>
      <p class="placeholder-note">This part of Tenvora is still being built.</p>
      {plan.movesAsTiles ? (
        <ul class="tiles">
          {plan.moves.map((move, i) => (
            <li key={move.label}>
              <Tile number={i + 1} label={[move.label]} onClick={() => vm.move(move)} />
            </li>
          ))}
        </ul>
      ) : (
        <div class="stack">
          {plan.moves.map((move) => (
            <button
              type="button"
              class="action-button"
              key={move.label}
              onClick={() => vm.move(move)}
            >
              {move.label}
            </button>
          ))}
        </div>
      )}
    </ScreenFrame>
  );
}
