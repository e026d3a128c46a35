import { router, useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showBanner, showDialog } from '@/events/channels';
import { takeRecording } from '@/events/slots';
import { openAppSettings } from '@/platform/appSettings';
import { KeyboardAwareScrollView } from '@/platform/keyboardScroll';
import { guardLeaving } from '@/platform/leaveGuard';
import {
  pickFromLibrary,
  type PickResult,
  requestCameraAccess,
  takeLeftoverPick,
  takePhoto,
} from '@/platform/mediaPicker';
import { shrinksVideos } from '@/platform/videoCompressor';
import { TabScreen } from '@/shell/TabScreen';
import { Button } from '@/ui/Button';
import { LocationPrivacy } from '@/ui/LocationPrivacy';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { dayTaken } from '@/util/days';
import { createGeneration } from '@/util/generation';

import { DateField } from './DateField';
import { type DraftMedia, fromPickerAsset, isTooLong, MAX_MEDIA_PER_POST, MAX_VIDEO_SECONDS } from './media';
import { MediaTray } from './MediaTray';
import { newPublishState, type Progress, publishPost } from './publish';

type KillDate = { day: string | null; fromPhoto: boolean; byHand: boolean };
const NO_DATE: KillDate = { day: null, fromPhoto: false, byHand: false };

/** The earliest photo day wins, unless the user has set the day themselves. */
export function withPhotoDay(current: KillDate, photoDay: string | null): KillDate {
  if (!photoDay || current.byHand) return current;
  const day = current.day == null || photoDay < current.day ? photoDay : current.day;
  return { ...current, day, fromPhoto: true };
}

export function tooLongDialog(count: number): [string, string] {
  return [
    `Videos can be up to ${MAX_VIDEO_SECONDS} seconds`,
    count === 1
      ? 'That one is longer. Trim it in your Photos app, then add it again.'
      : `${count} of them are longer. Trim them in your Photos app, then add them again.`,
  ];
}

function mediaHint(count: number, shrinks: boolean): string {
  if (count === 0) return `Add up to ${MAX_MEDIA_PER_POST} photos and videos.`;
  const counted = `${count} of ${MAX_MEDIA_PER_POST}.`;
  return shrinks ? `${counted} Videos are shrunk to 1080p before uploading.` : counted;
}

const VIDEO_ICON = { ios: 'video', android: 'videocam' };
const append = (media: DraftMedia[], more: DraftMedia[]) => [...media, ...more].slice(0, MAX_MEDIA_PER_POST);

export default function NewPostScreen() {
  const [media, setMedia] = useState<DraftMedia[]>([]);
  const [title, setTitle] = useState('');
  const [story, setStory] = useState('');
  const [killDate, setKillDate] = useState<KillDate>(NO_DATE);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [partly, setPartly] = useState(false);
  const publishState = useRef(newPublishState());
  const storyInput = useRef<TextInput>(null);
  // Ends when the screen goes; a publish that finishes later must not touch a form that is gone.
  const [life] = useState(createGeneration);
  useEffect(() => () => life.end(), [life]);
  const alive = useCallback(() => life.isCurrent(life.current), [life]);
  // Asked when a publish ends: one that ends after the user went to another tab does not pull them
  // away from what they are doing there.
  const navigation = useNavigation();

  const publishing = progress != null && error == null;
  const locked = publishing || partly;
  const slotsLeft = MAX_MEDIA_PER_POST - media.length;
  const hasContent = media.length > 0 || title.length > 0 || story.length > 0;
  const canPublish = title.trim().length > 0 && !publishing;

  useEffect(() => (publishing ? guardLeaving() : undefined), [publishing]);

  const handleResult = useCallback((assets: PickResult) => {
    if (!assets) return;
    const photoDay = assets.map((asset) => dayTaken(asset)).find((day) => day != null) ?? null;
    setKillDate((current) => withPhotoDay(current, photoDay));
    const drafts = assets.map(fromPickerAsset);
    const tooLong = drafts.filter(isTooLong);
    if (tooLong.length) {
      const [heading, message] = tooLongDialog(tooLong.length);
      showDialog(heading, message, [{ text: 'OK' }], { icon: VIDEO_ICON });
    }
    setMedia((current) =>
      append(
        current,
        drafts.filter((draft) => !isTooLong(draft)),
      ),
    );
  }, []);

  useEffect(() => {
    takeLeftoverPick().then(
      (assets) => {
        if (alive() && assets?.length) handleResult(assets);
      },
      () => undefined,
    );
  }, [handleResult, alive]);

  useFocusEffect(
    useCallback(() => {
      const recording = takeRecording<DraftMedia>();
      if (recording) setMedia((current) => append(current, [recording]));
    }, []),
  );

  const remove = useCallback(
    (key: string) => setMedia((current) => current.filter((m) => m.key !== key)),
    [],
  );

  const addFromLibrary = useCallback(() => {
    pickFromLibrary(slotsLeft).then(handleResult, (e: Error) =>
      showDialog("Couldn't open your photos", e.message),
    );
  }, [slotsLeft, handleResult]);

  const addPhoto = useCallback(async () => {
    if (!(await requestCameraAccess())) {
      showDialog(
        'Camera access is off',
        'Allow Quarrydeck to use the camera in Settings to take photos and videos.',
        [
          { text: 'Not now', style: 'cancel' },
          {
            text: 'Open settings',
            onPress: () => {
              openAppSettings().catch((e: Error) => showDialog("Couldn't open settings", e.message));
            },
          },
        ],
        { icon: { ios: 'camera', android: 'photo_camera' } },
      );
      return;
    }
    takePhoto().then(handleResult, (e: Error) => showDialog("Couldn't open the camera", e.message));
  }, [handleResult]);

  const recordVideo = useCallback(() => router.push('/record-video'), []);

  const reset = () => {
    setMedia([]);
    setTitle('');
    setStory('');
    setKillDate(NO_DATE);
    setProgress(null);
    setError(null);
    setPartly(false);
    publishState.current = newPublishState();
  };

  const publish = async () => {
    const state = publishState.current;
    setError(null);
    setProgress({ label: 'Starting…', fraction: 0 });
    const draft = { title, body: story, killedOn: killDate.day, groupIds: [], media };
    try {
      const postId = await publishPost(draft, state, (report) => {
        if (alive()) setProgress(report);
      });
      if (!alive()) return;
      reset();
      if (navigation.isFocused()) router.navigate('/');
      else
        showBanner({
          kind: 'post',
          title: 'Your post is shared',
          body: draft.title.trim(),
          onPress: () => router.push(`/post/${postId}`),
        });
    } catch (e) {
      if (!alive()) return;
      setPartly(state.postId != null);
      setError((e as Error)?.message || 'Something went wrong. Try again.');
    }
  };

  const discard = () =>
    showDialog(
      'Discard this post?',
      partly ? 'The post is already shared without the rest of its media.' : null,
      [
        { text: 'Keep editing', style: 'cancel' },
        { text: 'Discard', style: 'destructive', onPress: reset },
      ],
      { icon: { ios: 'trash', android: 'delete' }, danger: true },
    );

  return (
    <TabScreen>
      <KeyboardAwareScrollView
        bottomOffset={24}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        <View style={styles.headingRow}>
          <Text role="heading" style={styles.heading}>
            New post
          </Text>
          {hasContent && !publishing ? (
            <Pressable role="button" hitSlop={8} onPress={discard}>
              <Text style={styles.discard}>Discard</Text>
            </Pressable>
          ) : null}
        </View>

        <View style={styles.section}>
          <MediaTray
            media={media}
            canAdd={slotsLeft > 0}
            disabled={locked}
            remove={remove}
            pickFromLibrary={addFromLibrary}
            takePhoto={() => void addPhoto()}
            recordVideo={recordVideo}
          />
          <Text style={styles.hint}>{mediaHint(media.length, shrinksVideos())}</Text>
          <LocationPrivacy compact />
        </View>

        <View style={styles.section}>
          <TextInput
            aria-label="Title"
            placeholder="Title"
            placeholderTextColor={colors.textSecondary}
            value={title}
            onChangeText={setTitle}
            maxLength={100}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => storyInput.current?.focus()}
            editable={!locked}
            style={styles.input}
          />
          <TextInput
            ref={storyInput}
            aria-label="Story"
            placeholder="Tell the story (optional)"
            placeholderTextColor={colors.textSecondary}
            value={story}
            onChangeText={setStory}
            multiline
            textAlignVertical="top"
            editable={!locked}
            style={[styles.input, styles.story]}
          />
          <DateField
            value={killDate.day}
            fromPhoto={killDate.fromPhoto}
            disabled={locked}
            onChange={(day) => setKillDate({ day, fromPhoto: false, byHand: true })}
          />
        </View>

        <View style={styles.section}>
          <Text style={styles.label}>Who sees it</Text>
          <Text style={styles.audience}>Everyone you&apos;re connected with.</Text>
        </View>

        <View style={styles.section}>
          {progress ? (
            <View aria-live="polite" style={styles.progress}>
              <Text testID="publish-label" style={styles.progressLabel}>
                {error ? 'Not finished' : progress.label}
              </Text>
              <View style={styles.track}>
                <View
                  testID="publish-bar"
                  style={[styles.bar, { width: `${Math.round(progress.fraction * 100)}%` }]}
                />
              </View>
            </View>
          ) : null}
          {error ? (
            <Text role="alert" style={styles.error}>
              {error}
            </Text>
          ) : null}
          <Button
            variant="primary"
            title={error ? 'Try again' : publishing ? 'Posting…' : 'Post'}
            disabled={!canPublish}
            onPress={() => void publish()}
          />
        </View>
      </KeyboardAwareScrollView>
    </TabScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.md, gap: spacing.lg, paddingBottom: spacing.xl },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: fontSizes.h1, fontWeight: 'bold', color: colors.text },
  discard: { fontSize: fontSizes.lg, color: colors.dangerText, fontWeight: '600' },
  section: { gap: spacing.sm },
  hint: { fontSize: fontSizes.sm, color: colors.textSecondary },
  input: {
    minHeight: 48,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    fontSize: fontSizes.lg,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  story: { minHeight: 120 },
  label: {
    fontSize: fontSizes.sm,
    fontWeight: '600',
    color: colors.textSecondary,
    textTransform: 'uppercase',
  },
  audience: { fontSize: fontSizes.lg, color: colors.text },
  progress: { gap: spacing.xs },
  progressLabel: { fontSize: fontSizes.md, color: colors.text },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: colors.surface },
  bar: { height: 6, backgroundColor: colors.accent },
  error: { fontSize: fontSizes.md, color: colors.dangerText },
});
