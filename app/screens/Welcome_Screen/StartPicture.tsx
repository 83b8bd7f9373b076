/** The Start control's image: a raised pill with the word and an arrow. */
export function StartPicture() {
  // Later shapes paint over earlier ones, so the translucent pill, set 4 units lower, must come
  // first to show as a shadow. The word is centred on x 100 rather than 120 to leave room for the
  // circle, which spans x 173 to 211. The gradient's id must match the url in the second pill's
  // fill.
  return (
    <svg class="picture start-picture" viewBox="0 0 240 72" aria-hidden="true">
      <defs>
        <linearGradient id="start-fill" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="var(--color-brand)" />
          <stop offset="1" stop-color="var(--color-brand-dark)" />
        </linearGradient>
      </defs>
      <rect x="4" y="6" width="232" height="60" rx="30" fill="rgb(19 74 94 / 0.22)" />
      <rect x="4" y="2" width="232" height="60" rx="30" fill="url(#start-fill)" />
      <text
        x="100"
        y="42"
        text-anchor="middle"
        font-size="26"
        font-weight="700"
        letter-spacing="1.5"
        fill="#fff"
      >
        START
      </text>
      <circle cx="192" cy="32" r="19" fill="var(--color-accent)" />
      <path
        d="m187 23 9 9-9 9"
        fill="none"
        stroke="var(--color-brand-dark)"
        stroke-width="4.5"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
