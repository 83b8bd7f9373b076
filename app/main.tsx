import { render } from 'preact';

// Boot placeholder: the screen host takes over here.
render(<p>Tenvora</p>, document.getElementById('app') as HTMLElement);
