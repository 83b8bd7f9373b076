import { ScreenFrame } from '../../ui/frame';
import { ActionTile } from '../ActionTile';
import type { SharewithManagerModel } from './model';

export function SharewithManagerView({ vm }: { vm: SharewithManagerModel }) {
  const field = vm.managerEmail;
  const message = field.message.value;
  return (
    <ScreenFrame title="common" onHome={vm.GotoHome}>
      <div class="exchange-body">
        <p class="exchange-question" id="share-question">
          Would you like us to share this to your Property Manager?
        </p>
        <div class="form-field">
          <input
            type="text"
            inputMode="email"
            class={message === undefined ? 'form-input' : 'form-input invalid'}
            placeholder="Email Address"
            aria-labelledby="share-question"
            aria-invalid={message !== undefined}
            aria-describedby={message === undefined ? undefined : 'managerEmail-message'}
            autocomplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellcheck={false}
            value={field.value.value}
            onInput={(event) => field.set(event.currentTarget.value)}
          />
          {message !== undefined && (
            <p class="form-message" id="managerEmail-message">
              {message}
            </p>
          )}
        </div>
        <ActionTile label="Share" onClick={vm.share} />
      </div>
    </ScreenFrame>
  );
}
