/*
 * Draws the pieces of a three-step feedback form: a step indicator, the rating, photo and comment
 * steps, and the bottom button bar. The pieces hold no state of their own: values arrive as props
 * and every change goes back through a callback, so the parent owns the step, ratings, photos and
 * comment. Steps count from 0 while ratings count from 1, with 0 meaning that no star is chosen.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../../core/colors';
import type { usePickedPhotos } from '../../core/use_picked_photos';
import { BusyButton } from '../../widgets/busy_button';
import { noBrowserOutline, type useFocused } from '../../widgets/focus_ring';
import { MaterialIcons } from '../../widgets/icon';
import { indigo, lightGrey, purple, starGreen, stepBlue, styles } from './styles';

/**
 * Indexed directly by the rating, so the empty first entry is the text for "not rated yet" and
 * keeps the rest aligned: rating 4 gives 'Glad you liked it!'.
 */
export const ratingTexts = [
  '',
  "We're sorry to hear that.",
  'Thanks for letting us know.',
  'Thanks for your feedback.',
  'Glad you liked it!',
  'We are glad you loved the product!',
];
/**
 * Zero-based, so star k takes entry k - 1. The length of this list also sets how many stars a row
 * draws, and ratingTexts needs one entry more than it.
 */
export const starLabels = ['Very Bad', 'Bad', 'Ok-Ok', 'Good', 'Very Good'];
/**
 * In step order. The indicator's last-cell test (i === 2) and the bottom bar's step < 2 both
 * assume three entries, so adding a step means changing those too.
 */
const stepLabels = ['Rating', 'Photos & Videos', 'Comment'];

/**
 * Derived from the hook's return type, so the photo shape follows the hook without a second
 * declaration.
 */
type Photos = ReturnType<typeof usePickedPhotos>['photos'];

/**
 * Two independent star rows; the overall rating alone has a sentence under it that changes with
 * the choice.
 */
export function _RatingStep({
  rating,
  onRating,
  materialRating,
  onMaterialRating,
}: {
  /**
   * From 0 (nothing chosen) to 5; it indexes ratingTexts, so a value outside that range would show
   * no text.
   */
  rating: number;
  onRating: (k: number) => void;
  materialRating: number;
  onMaterialRating: (k: number) => void;
}) {
  return (
    <View>
      <_StarRow value={rating} onTap={onRating} label="Overall rating" />
      <Text style={styles.ratingText}>{ratingTexts[rating]}</Text>
      <Text style={styles.heading}>Tell us more about the Product</Text>
      <Text style={styles.subheading}>Material</Text>
      <_StarRow value={materialRating} onTap={onMaterialRating} label="Material rating" />
    </View>
  );
}

/**
 * Shows the picked photos below the add button, and no grid at all while the list is empty. Each
 * key joins the position to the path, so picking the same file twice still gives distinct keys.
 * The picture is drawn from displayUri, not from the path.
 */
export function _PhotosStep({ photos, onAdd }: { photos: Photos; onAdd: () => void }) {
  return (
    <View>
      <Text style={styles.heading}>Add Photos and Videos</Text>
      <View style={styles.blueBox}>
        <Text style={styles.blueText}>{'Show us what your\nproduct looks like'}</Text>
        <MaterialIcons name="photo-camera" size={48} color={indigo} />
      </View>
      <Button
        mode="contained"
        icon="camera-plus"
        onPress={onAdd}
        buttonColor={purple}
        textColor={Colors.white}
        style={styles.fullButton}
        labelStyle={styles.buttonLabel}
      >
        Add Photos & Videos
      </Button>
      {photos.length > 0 ? (
        <View style={styles.photos}>
          {photos.map((p, i) => (
            <View
              key={`${i}-${p.path}`}
              style={styles.photo}
              accessibilityRole="image"
              accessibilityLabel={`Photo ${i + 1}`}
            >
              <Image source={{ uri: p.displayUri }} contentFit="cover" style={StyleSheet.absoluteFill} />
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A controlled text field: what is typed shows up once the parent passes it back as the comment.
 */
export function _CommentStep({
  comment,
  onComment,
  focus,
}: {
  comment: string;
  onComment: (text: string) => void;
  /**
   * The focus state is passed in because the highlight goes on the whole row, around both the
   * field and the icon, while the field itself reports focus and blur.
   */
  focus: ReturnType<typeof useFocused>;
}) {
  return (
    <View>
      <Text style={styles.heading}>Type Comment</Text>
      <View style={[styles.commentRow, focus.focused && styles.commentRowFocused]}>
        <TextInput
          value={comment}
          onChangeText={onComment}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          placeholder="Type Comment"
          placeholderTextColor={Colors.grey}
          multiline
          numberOfLines={6}
          style={[styles.comment, noBrowserOutline]}
          accessibilityLabel="Type Comment"
        />
        <MaterialIcons name="mic" size={24} color={purple} aria-hidden />
      </View>
    </View>
  );
}

/** Skip on the first two steps, Submit on the last. */
export function _FeedbackBottomBar({
  step,
  onSkip,
  onSubmit,
  submitting,
  bottomInset,
}: {
  /**
   * Zero-based: 0 and 1 show Skip, 2 shows Submit.
   */
  step: number;
  onSkip: () => void;
  onSubmit: () => void;
  submitting: boolean;
  /**
   * Added to the bar's own 16 of bottom padding, so an inset of 24 gives 40 and the button stays
   * above the system area.
   */
  bottomInset: number;
}) {
  return (
    <View style={[styles.bottom, { paddingBottom: 16 + bottomInset }]}>
      {step < 2 ? (
        <Button
          mode="outlined"
          onPress={onSkip}
          style={styles.skip}
          contentStyle={styles.buttonContent}
          labelStyle={styles.skipLabel}
          textColor={Colors.text}
        >
          Skip
        </Button>
      ) : (
        <BusyButton
          mode="contained"
          onPress={onSubmit}
          busy={submitting}
          buttonColor={purple}
          textColor={Colors.white}
          style={styles.submit}
          contentStyle={styles.buttonContent}
          labelStyle={styles.skipLabel}
          label="Submit"
          busyLabel="Submitting"
          spinnerSize={20}
        />
      )}
    </View>
  );
}

/** Five tappable stars with their labels; star k is filled while k ≤ value. */
export function _StarRow({ value, onTap, label }: { value: number; onTap: (k: number) => void; label: string }) {
  // Exposed as a radio group, since one value is chosen per row. The label goes into each star's
  // accessibility text and testID, which keeps the two rows of the rating step apart.
  return (
    <View style={styles.starRow} role="radiogroup" accessibilityLabel={label}>
      {starLabels.map((text, i) => {
        // Counted from 1 so that 0 stays free for "no star chosen".
        const k = i + 1;
        // Filling is cumulative but the checked state is not: with value 3, stars 1 to 3 are
        // filled while star 3 alone is checked and has its label highlighted.
        const filled = k <= value;
        return (
          <Pressable
            key={k}
            style={styles.starCell}
            onPress={() => onTap(k)}
            role="radio"
            aria-checked={k === value}
            accessibilityLabel={`${label}: ${k} ${text}`}
            testID={`${label}-star-${k}-${filled ? 'filled' : 'empty'}`}
          >
            <MaterialIcons name={filled ? 'star' : 'star-border'} size={40} color={filled ? starGreen : lightGrey} />
            <Text style={[styles.starLabel, k === value ? styles.starLabelOn : null]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each cell draws its circle between two half lines, and the halves of neighbouring cells meet to
 * form one connector. The outer halves of the first and last cells are transparent, which keeps
 * their circles centred over the labels.
 */
export function _StepIndicator({ step }: { step: number }) {
  return (
    <View style={styles.indicator}>
      {stepLabels.map((label, i) => {
        // The right half turns blue once the step is done (i < step), and the next cell's left
        // half when that cell is reached (i <= step), so both halves of a connector change
        // together. At step 1 the connector between cells 0 and 1 is blue and the one between 1
        // and 2 is grey.
        const done = i < step;
        const current = i === step;
        // A done step shows a check mark in place of its number; the testID carries the same
        // state, so at step 1 the cells read done, current and later.
        return (
          <View
            key={label}
            style={styles.indicatorCell}
            testID={`feedback-step-${i}-${done ? 'done' : current ? 'current' : 'later'}`}
          >
            <View style={styles.indicatorRow}>
              <View
                style={[styles.line, { backgroundColor: i === 0 ? 'transparent' : i <= step ? stepBlue : lightGrey }]}
              />
              <View
                style={[styles.circle, done ? styles.circleDone : current ? styles.circleCurrent : styles.circleLater]}
              >
                {done ? (
                  <MaterialIcons name="check" size={16} color={Colors.white} />
                ) : (
                  <Text
                    style={[styles.circleText, { color: current ? stepBlue : Colors.grey }, current && styles.bold]}
                  >
                    {String(i + 1)}
                  </Text>
                )}
              </View>
              <View
                style={[styles.line, { backgroundColor: i === 2 ? 'transparent' : i < step ? stepBlue : lightGrey }]}
              />
            </View>
            <Text
              style={[
                styles.indicatorLabel,
                { color: done || current ? Colors.text : Colors.grey },
                current && styles.bold,
              ]}
            >
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}
