/*
 * Drives the add feedback screen through its three steps with the photo picker and the review
 * service replaced, and checks what is shown and what would be sent. Each test opens the screen
 * with fixed product and order row ids and a chosen star count, then presses the same controls a
 * shopper would. Submissions are checked by the exact arguments given to submitReview, since the
 * screen's own state can't be read from here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppException } from '../core/errors';
import { pickImages } from '../platform/image_picker';
import { OrderService } from '../services/order_service';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/render';
import { AddFeedbackScreen, reviewComment } from './add_feedback_screen';

// Jest lifts this call above the imports, so the screen loads with the fake picker and no device
// gallery is opened.
jest.mock('../platform/image_picker', () => ({ pickImages: jest.fn(), pickImage: jest.fn() }));
const pick = pickImages as jest.MockedFunction<typeof pickImages>;
/**
 * The path and displayUri differ on purpose of checking: only the path belongs in the submitted
 * review.
 */
const picked = (name: string) => ({ path: `memory://x/${name}`, displayUri: `blob:${name}`, width: 10, height: 10 });

const open = (initialRating = 4) =>
  renderWithApp(<AddFeedbackScreen />, { params: { productId: 5, orderRowId: 7, title: 'Silk saree', initialRating } });

// The picker is a plain jest.fn and not a spy, so it gets its own reset; otherwise queued answers
// left by one test could reach the next.
afterEach(() => {
  jest.restoreAllMocks();
  pick.mockReset();
});

describe('AddFeedbackScreen', () => {
  it('opens on the tapped star count with its text and step marks', () => {
    open(4);
    expect(screen.getByText('ADD FEEDBACK')).toBeTruthy();
    for (const k of [1, 2, 3, 4]) expect(screen.getByTestId(`Overall rating-star-${k}-filled`)).toBeTruthy();
    expect(screen.getByTestId('Overall rating-star-5-empty')).toBeTruthy();
    expect(screen.getByText('Glad you liked it!')).toBeTruthy();
    expect(screen.getByTestId('feedback-step-0-current')).toBeTruthy();
    // The stars stay editable after opening: the tapped count is only the starting value, and the
    // text below follows the new one.
    fireEvent.press(screen.getByLabelText('Overall rating: 1 Very Bad'));
    expect(screen.getByText("We're sorry to hear that.")).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Material rating: 3 Ok-Ok'));
    expect(screen.getByTestId('Material rating-star-3-filled')).toBeTruthy();
    // Each row is a radio group with exactly the chosen star checked.
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel)).toEqual(['Overall rating: 1 Very Bad', 'Material rating: 3 Ok-Ok']);
    // Two rows of five stars make 10 radios; two are checked, which leaves 8.
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(8);
  });

  it('Skip, Skip, Submit sends the rating, "Rated N/5" and no photo', async () => {
    const submit = jest.spyOn(OrderService.prototype, 'submitReview').mockResolvedValue();
    open(3);
    fireEvent.press(screen.getByText('Skip'));
    expect(screen.getByText('Add Photos and Videos')).toBeTruthy();
    expect(screen.getByTestId('feedback-step-0-done')).toBeTruthy();
    fireEvent.press(screen.getByText('Skip'));
    // The last step offers no Skip, so the step can't be moved past the comment.
    expect(screen.queryByText('Skip')).toBeNull();
    // The async act lets the awaited submission and the state changes after it finish before the
    // checks run.
    await act(async () => fireEvent.press(screen.getByLabelText('Submit')));
    expect(submit).toHaveBeenCalledWith({
      productId: 5,
      orderRowId: 7,
      rating: 3,
      comment: 'Rated 3/5',
      photoPath: undefined,
    });
  });

  it.each([
    ['   ', 4, 'Rated 4/5'],
    ['  Lovely weave ', 5, 'Lovely weave'],
  ])('comment %p with %p stars is sent as %p', (typed, rating, sent) => {
    // Three spaces trim to an empty text, so the rating of 4 is put in words; a real comment loses
    // only its outer spaces.
    expect(reviewComment(typed, rating)).toBe(sent);
  });

  // The first submission is held open by a deferred promise so that the busy state can be seen,
  // and the second is queued to succeed.
  it('sends only the first of three photos; a refusal keeps the comment and can be retried', async () => {
    const first = deferred<void>();
    const submit = jest
      .spyOn(OrderService.prototype, 'submitReview')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce();
    // Two picks give 2 + 1 = 3 photos, which shows that a later pick adds to the earlier one.
    pick.mockResolvedValueOnce([picked('a.jpg'), picked('b.jpg')]).mockResolvedValueOnce([picked('c.jpg')]);
    open(5);
    fireEvent.press(screen.getByText('Skip'));
    await act(async () => fireEvent.press(screen.getByText('Add Photos & Videos')));
    await act(async () => fireEvent.press(screen.getByText('Add Photos & Videos')));
    expect(screen.getByLabelText('Photo 3')).toBeTruthy();
    fireEvent.press(screen.getByText('Skip'));
    fireEvent.changeText(screen.getByLabelText('Type Comment'), 'Lovely weave');
    fireEvent.press(screen.getByLabelText('Submit'));
    expect(screen.getByLabelText('Submitting')).toBeTruthy();
    // Pressed again while the first call is still pending; the call count must stay at 1.
    fireEvent.press(screen.getByLabelText('Submit'));
    expect(submit).toHaveBeenCalledTimes(1);
    await act(async () => first.reject(new AppException('You have already reviewed this item')));
    expect(screen.getByText('You have already reviewed this item')).toBeTruthy();
    expect(screen.getByDisplayValue('Lovely weave')).toBeTruthy();
    // The retry works only because the failed attempt cleared the submitting flag.
    await act(async () => fireEvent.press(screen.getByLabelText('Submit')));
    expect(submit).toHaveBeenLastCalledWith({
      productId: 5,
      orderRowId: 7,
      rating: 5,
      comment: 'Lovely weave',
      photoPath: 'memory://x/a.jpg',
    });
  });
});
