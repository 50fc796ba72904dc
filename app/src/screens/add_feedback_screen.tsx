/*
 * Shows the review form one step at a time between a fixed app bar and a bottom bar. All answers,
 * the step number and the submission live in useAddFeedback, and the step components get values
 * and setters from it, so an answer outlives the step that asked for it. Skip moves the step on,
 * and Submit sends what has been gathered.
 */
import { ScrollView, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../core/colors';
import { closePage } from '../core/navigation';
import { useFocused } from '../widgets/focus_ring';
import { _CommentStep, _FeedbackBottomBar, _PhotosStep, _RatingStep, _StepIndicator } from './add_feedback/sections';
import { styles } from './add_feedback/styles';
import { useAddFeedback } from './add_feedback/use_add_feedback';

export { ratingTexts, starLabels } from './add_feedback/sections';
export { reviewComment } from './add_feedback/use_add_feedback';

/** Three steps to review one bought product: stars, photos, a comment. */
export function AddFeedbackScreen() {
  const insets = useSafeAreaInsets();
  const review = useAddFeedback();
  // Held here and handed down to the comment step; as a hook it must run on every render, before
  // the choice of step.
  const commentFocus = useFocused();

  // Validity is tested first, so page ids that aren't positive whole numbers show the message and
  // no step at all.
  let content;
  if (!review.valid) {
    content = (
      <Text style={styles.body}>
        This review can no longer be opened from here. Please open it again from your order.
      </Text>
    );
  } else if (review.step === 0) {
    content = (
      <_RatingStep
        rating={review.rating}
        onRating={review.setRating}
        materialRating={review.materialRating}
        onMaterialRating={review.setMaterialRating}
      />
    );
  } else if (review.step === 1) {
    content = <_PhotosStep photos={review.photos} onAdd={() => void review.addPhotos()} />;
  } else {
    // Catches every step from 2 upwards, as nextStep itself has no upper limit.
    content = <_CommentStep comment={review.comment} onComment={review.setComment} focus={commentFocus} />;
  }

  // The error stands outside the scroll view, so it stays in sight however far the step is
  // scrolled. Taps marked as handled let a button in the content react at once while the keyboard
  // is open. Without valid ids the bottom bar is left out, so there is nothing to skip or submit.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} elevated mode="small">
        <Appbar.Action icon="arrow-left" onPress={() => closePage()} color={Colors.text} accessibilityLabel="Back" />
        <Appbar.Content title="ADD FEEDBACK" titleStyle={styles.appBarTitle} color={Colors.text} />
      </Appbar.Header>
      <_StepIndicator step={review.step} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {content}
      </ScrollView>
      {review.error !== undefined ? (
        <Text style={styles.error} accessibilityRole="alert">
          {review.error}
        </Text>
      ) : null}
      {review.valid ? (
        <_FeedbackBottomBar
          step={review.step}
          onSkip={review.nextStep}
          onSubmit={() => void review.submit()}
          submitting={review.submitting}
          bottomInset={insets.bottom}
        />
      ) : null}
    </View>
  );
}
