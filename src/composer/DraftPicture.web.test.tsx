import { render, screen } from '@testing-library/react-native';
import { type SyntheticEvent } from 'react';

import { DraftPicture, showStill } from './DraftPicture.web';
import { type DraftMedia } from './media';

const item = (kind: DraftMedia['kind']): DraftMedia => ({
  key: `k-${kind}`,
  kind,
  uri: `blob:http://127.0.0.1:8081/${kind}`,
  width: 1920,
  height: 1080,
  duration: kind === 'video' ? 12 : null,
});

describe('a picked item in the browser', () => {
  it('draws a video as a still frame of the file, hidden from the screen reader', () => {
    render(<DraftPicture item={item('video')} />);
    const [video] = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'video');
    expect(video.props).toMatchObject({
      src: 'blob:http://127.0.0.1:8081/video',
      muted: true,
      'aria-hidden': true,
    });
    expect(video.props.autoPlay).toBeFalsy();
  });

  it.each([
    [12, 0.1],
    [0.1, 0.05],
    [NaN, 0],
  ])('moves a video of %p s to the frame at %p s once it is loaded', (duration, at) => {
    const element = { duration, currentTime: 0 };
    showStill({ currentTarget: element } as unknown as SyntheticEvent<HTMLVideoElement>);
    expect(element.currentTime).toBe(at);
  });

  it('draws a photo through the image view', () => {
    render(<DraftPicture item={item('photo')} />);
    expect(screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'video')).toHaveLength(0);
  });
});
