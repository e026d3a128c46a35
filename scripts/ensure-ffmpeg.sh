#!/usr/bin/env bash
# The backend makes video thumbnails and HLS renditions with ffmpeg ($FFMPEG_PATH or `ffmpeg` on PATH).
# When it is missing and we are root, installs Debian's package, unless --check (npm test's server stages,
# which must not run apt-get side by side); otherwise says what to install.
# Exits 1 when it is still missing: the tests need it, `npm run dev` goes on without it (videos then play as files).
set -euo pipefail
if [ -n "${FFMPEG_PATH:-}" ] && [ -x "$FFMPEG_PATH" ]; then exit 0; fi
if command -v ffmpeg >/dev/null 2>&1 && command -v ffprobe >/dev/null 2>&1; then exit 0; fi
if [ "${1:-}" != "--check" ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ffmpeg package for video thumbnails and HLS…"
  DEBIAN_FRONTEND=noninteractive apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ffmpeg >/dev/null
  command -v ffmpeg >/dev/null 2>&1 && exit 0
fi
echo "ffmpeg is needed for video thumbnails and HLS streams: install it (Debian: 'sudo apt-get install ffmpeg')" >&2
echo "or set FFMPEG_PATH. Without it, uploaded videos play as their MP4 file." >&2
exit 1
