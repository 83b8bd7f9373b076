// Pictures of the exchange screens, inline SVG in the app's palette.
import './exchange.css';

/**
 * Three dots of a house roof lighting up in turn, each hopping a little: the upload is under
 * way. The animation lives in exchange.css, so the reduced-motion setting keeps only the fade.
 */
export function WaitingPicture() {
  return (
    <svg class="picture waiting-picture" viewBox="0 0 120 40" aria-hidden="true">
      {[20, 60, 100].map((cx, i) => (
        <circle
          key={cx}
          class="waiting-dot"
          cx={cx}
          cy="20"
          r="10"
          fill="var(--color-brand-line)"
          style={{ animationDelay: `${i * 0.2}s` }}
        />
      ))}
    </svg>
  );
}

/** A sheet of paper with an envelope corner: the PDF report on its way by e-mail. */
export function PdfMailPicture() {
  return (
    <svg class="picture exchange-icon" viewBox="0 0 48 48" aria-hidden="true">
      <path
        d="M12 5h17l9 9v29a1 1 0 0 1-1 1H12a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"
        fill="none"
        stroke="currentColor"
        stroke-width="3"
        stroke-linejoin="round"
      />
      <path
        d="M29 5v9h9"
        fill="none"
        stroke="currentColor"
        stroke-width="3"
        stroke-linejoin="round"
      />
      <text
        x="24.5"
        y="33"
        text-anchor="middle"
        font-size="10"
        font-weight="700"
        font-family="system-ui, sans-serif"
        fill="var(--color-accent)"
      >
        PDF
      </text>
    </svg>
  );
}
