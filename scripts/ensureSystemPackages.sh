#!/usr/bin/env bash
# Makes sure the system programs the tests use are present: Chromium for the browser tests,
# FFmpeg for video, exiftool as a reader of our multi-picture files that is not our own, and the
# fonts the pictures are drawn with. Installs them with apt-get when run as root; otherwise says
# what to run.
set -euo pipefail
missing=()
command -v "${VISTERO_CHROMIUM:-chromium}" >/dev/null 2>&1 || missing+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || { [[ " ${missing[*]-} " == *" ffmpeg "* ]] || missing+=(ffmpeg); }
command -v exiftool >/dev/null 2>&1 || missing+=(libimage-exiftool-perl)
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing system packages: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" fonts-dejavu-core fonts-liberation >/dev/null
else
  echo "The tests need these system packages: ${missing[*]}" >&2
  echo "Install them with: sudo apt-get install ${missing[*]}" >&2
  exit 1
fi
