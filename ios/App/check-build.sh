#!/bin/sh
# Run by Xcode before it builds the app (a build phase of the App target). The web bundle that
# `npm run phone:sync` copied in records what it was built with (scripts/phone-build.mjs): one
# built without service addresses would call the app's own file server, and a Release must not
# ship the ad service's public samples. Reads the record's compact JSON with grep, as it is written.
record="${SRCROOT:-.}/App/public/lumavo-build.json"
sample='ca-app-pub-3940256099942544'
fail() {
  echo "error: $1"
  exit 1
}
[ -f "$record" ] || fail "No web build in the app: run npm run build and npm run phone:sync first."
services=$(sed -e 's/.*"services":{\([^}]*\)}.*/\1/' "$record")
if printf '%s' "$services" | grep -q '":""'; then
  fail "The web build names no service address: build it with VITE_SERVICE_URL=https://… npm run build, then npm run phone:sync."
fi
if [ "$CONFIGURATION" = "Release" ]; then
  units=$(sed -e 's/.*"ios":\[\([^]]*\)\].*/\1/' -e 's/"//g' "$record")
  case "$ADMOB_APPLICATION_ID" in
    "$sample"*) units="${units:+$units,}ADMOB_APPLICATION_ID" ;;
  esac
  [ -z "$units" ] || fail "A release cannot ship the ad service's samples: set $units."
fi
