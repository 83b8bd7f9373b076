import { Fragment } from 'preact';

/**
 * A text whose lines may also break after a slash ("Doors/Locks/Stops"): browsers keep such a
 * run on one line, which in large type is wider than a phone. The text itself is unchanged.
 */
export function SlashBreaks({ text }: { readonly text: string }) {
  return (
    <>
      {text.split('/').map((part, i) => (
        <Fragment key={i}>
          {i > 0 && (
            <>
              /<wbr />
            </>
          )}
          {part}
        </Fragment>
      ))}
    </>
  );
}
