import { useState } from 'react';

import { errorMessage } from '../../core/errors';
import { closePage, usePageParams } from '../../core/navigation';
import { useMountedRef } from '../../core/use_mounted_ref';
import { usePickedPhotos } from '../../core/use_picked_photos';
import { OrderService } from '../../services/order_service';

/** The comment sent: the typed text trimmed, or the rating in words when nothing was typed. */
export function reviewComment(typed: string, rating: number): string {
  const t = typed.trim();
  return t === '' ? `Rated ${rating}/5` : t;
}

/** The review being written: the page's ids, the step on show, the answers so far and the submission. */
export function useAddFeedback() {
  // Opened again from its web address the values come back as texts; anything that is not a whole id is refused.
  const raw = usePageParams<'AddFeedback'>();
  const params = raw && {
    ...raw,
    productId: Number(raw.productId),
    orderRowId: Number(raw.orderRowId),
    initialRating: Number(raw.initialRating),
  };
  const [step, setStep] = useState(0);
  const [rating, setRating] = useState(() => Math.min(5, Math.max(1, Math.trunc(params?.initialRating || 5))));
  const [materialRating, setMaterialRating] = useState(0);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const mounted = useMountedRef();
  const { photos, addPhotos } = usePickedPhotos(setError);

  const valid =
    params !== undefined &&
    params.productId > 0 &&
    Number.isInteger(params.productId) &&
    params.orderRowId > 0 &&
    Number.isInteger(params.orderRowId);

  const submit = async () => {
    if (submitting || !valid) return;
    setSubmitting(true);
    setError(undefined);
    try {
      await new OrderService().submitReview({
        productId: params.productId,
        orderRowId: params.orderRowId,
        rating,
        comment: reviewComment(comment, rating),
        // Only one photo goes with a review.
        photoPath: photos[0]?.path,
      });
      if (mounted.current) closePage(true);
    } catch (e) {
      if (mounted.current) setError(errorMessage(e));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  const nextStep = () => setStep((s) => s + 1);

  return {
    valid,
    step,
    nextStep,
    rating,
    setRating,
    materialRating,
    setMaterialRating,
    comment,
    setComment,
    photos,
    addPhotos,
    submitting,
    error,
    submit,
  };
}
