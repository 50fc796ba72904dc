/*
 * Renders a component that throws inside the boundary, then checks the page shown instead and the
 * line logged.
 */
import { render, screen } from '@testing-library/react-native';

import { AppException } from '../core/errors';
import { ScreenErrorBoundary } from './error_view';

function Broken(): never {
  throw new AppException('menu missing');
}

describe('ScreenErrorBoundary', () => {
  it('shows the error view with the error text in place of a screen that fails to build', () => {
    // Silences the error reports expected here; the log spy below also captures the marked line
    // for the assertion.
    const err = jest.spyOn(console, 'error').mockImplementation(() => {});
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(
      <ScreenErrorBoundary>
        <Broken />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong loading this screen.')).toBeTruthy();
    expect(screen.getByText('Exception: menu missing')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('UI error: Exception: menu missing');
    err.mockRestore();
    log.mockRestore();
  });
});
