#!/bin/sh
# A stand-in for adb that replays a recorded session, laid out by test/android/adbReplay.ts
# under ADB_REPLAY: rules/NNN/ holds one adb command line (`args`, matched `exact`ly or as a
# `prefix`) and its replies in order (N.out, N.err, N.status); the nth call of a rule gets its
# nth reply, and its last one after that. Every call is appended to calls.log. A command the
# session has no rule for fails, as adb would. Only the shell's built-ins and /bin/cat: it starts
# for every adb call the smoke test makes.
args="$*"
printf '%s\n' "$args" >>"$ADB_REPLAY/calls.log"
for rule in "$ADB_REPLAY"/rules/*; do
  read -r kind <"$rule/kind"
  read -r pattern <"$rule/args"
  if [ "$kind" = exact ]; then
    [ "$args" = "$pattern" ] || continue
  else
    case "$args" in "$pattern"*) ;; *) continue ;; esac
  fi
  read -r count <"$rule/count"
  read -r last <"$rule/last"
  echo $((count + 1)) >"$rule/count"
  reply=$count
  [ "$reply" -gt "$last" ] && reply=$last
  /bin/cat "$rule/$reply.out"
  /bin/cat "$rule/$reply.err" >&2
  read -r status <"$rule/$reply.status"
  exit "$status"
done
echo "adb stand-in: no reply recorded for: adb $args" >&2
exit 1
