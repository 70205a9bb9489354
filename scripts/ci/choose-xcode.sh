#!/usr/bin/env bash
# Picks the Xcode 26 for the iOS jobs of .github/workflows/phone-apps.yml and an iPhone simulator of
# it: the newest Xcode 26 whose iOS simulator SDK has its runtime on this image (images have carried
# an Xcode whose iOS platform was not installed); with none, the newest, and its platform downloaded.
# The iPhone is IOS_SIMULATOR_MODEL (the workflow names a current one) where that runtime has it, else
# the last iPhone the runtime lists, said as a warning. Writes IOS_SIMULATOR_ID and IOS_SIMULATOR_NAME to
# $GITHUB_ENV; with --no-simulator (an archive for devices), only picks the Xcode.
set -euo pipefail

chosen=""
while read -r xcode; do
  developer="$xcode/Contents/Developer"
  sdk="$(DEVELOPER_DIR="$developer" xcodebuild -showsdks | sed -n 's/.*-sdk iphonesimulator\([0-9.]*\).*/\1/p' | tail -n 1)"
  echo "$xcode: iphonesimulator SDK ${sdk:-missing}"
  [ -n "$sdk" ] || continue
  if DEVELOPER_DIR="$developer" xcrun simctl list runtimes available | grep -q "^iOS $sdk[ .]"; then
    chosen="$xcode"
    break
  fi
done < <(find /Applications -maxdepth 1 -name 'Xcode_26*.app' | sort -Vr)
if [ -n "$chosen" ]; then
  sudo xcode-select -s "$chosen"
else
  chosen="$(find /Applications -maxdepth 1 -name 'Xcode_26*.app' | sort -V | tail -n 1)"
  test -n "$chosen"
  sudo xcode-select -s "$chosen"
  xcodebuild -downloadPlatform iOS
fi
xcodebuild -version
xcodebuild -showsdks | grep iphonesimulator
[ "${1:-}" = --no-simulator ] && exit 0

# An iPhone of the runtime that matches the SDK (iOS 26.0 is com.apple.CoreSimulator.SimRuntime.iOS-26-0).
sdk="$(xcodebuild -showsdks | sed -n 's/.*-sdk iphonesimulator\([0-9.]*\).*/\1/p' | tail -n 1)"
runtime="com.apple.CoreSimulator.SimRuntime.iOS-${sdk//./-}"
model="${IOS_SIMULATOR_MODEL:-}"
read -r id name < <(xcrun simctl list devices available --json |
  RUNTIME="$runtime" MODEL="$model" node -e '
    const { devices } = JSON.parse(require("node:fs").readFileSync(0, "utf8"));
    const phones = (devices[process.env.RUNTIME] ?? []).filter((device) => device.name.startsWith("iPhone"));
    const phone = phones.find((device) => device.name === process.env.MODEL) ?? phones.at(-1);
    if (phone) console.log(phone.udid, phone.name);') || true
if [ -z "${id:-}" ]; then
  echo "No iPhone simulator for $runtime; the runtimes and devices there are:"
  xcrun simctl list runtimes available
  xcrun simctl list devices available
  exit 1
fi
if [ -n "$model" ] && [ "$name" != "$model" ]; then
  echo "::warning title=iPhone simulator::$model is not among the simulators of $runtime on this image; the UI tests run on $name, the last iPhone it lists."
fi
echo "UI tests on $name ($id), $runtime"
{
  echo "IOS_SIMULATOR_ID=$id"
  echo "IOS_SIMULATOR_NAME=$name"
} >> "$GITHUB_ENV"
