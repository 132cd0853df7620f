#!/bin/sh
# The phone shells after `npm run cap:sync`: the committed Android and iOS projects are exactly what
# the sync writes (no plugin added or dropped without its project change), and each shell carries
# the web build it was synced with. Needs no Android SDK, Xcode or CocoaPods.
set -eu
cd "$(dirname "$0")/.."

changed=$(git status --porcelain -- app/android app/ios)
if [ -n "$changed" ]; then
  echo "the phone shells differ from what 'npm run cap:sync' writes; commit its changes:" >&2
  echo "$changed" >&2
  exit 1
fi
for public in app/android/app/src/main/assets/public app/ios/App/App/public; do
  # the sync adds its own cordova.js and cordova_plugins.js beside the build
  if ! diff -rq -x cordova.js -x cordova_plugins.js app/dist "$public" >&2; then
    echo "$public is not the current web build" >&2
    exit 1
  fi
done
echo "phone shells: in step with the web build"
