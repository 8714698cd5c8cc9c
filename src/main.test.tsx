import { render, screen, userEvent } from '@testing-library/react-native';

import App from './main';

it('counts taps', async () => {
  const user = userEvent.setup();
  await render(<App />);
  await user.press(screen.getByText('Tap me'));
  expect(screen.getByText('Tapped 1')).toBeTruthy();
});
