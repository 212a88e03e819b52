#!/usr/bin/env python3
# The live helper's recogniser with words as they come: pocketsphinx's own
# decoder (Debian's libpocketsphinx, reached through ctypes) reads 16 kHz mono
# 16-bit samples on standard input and writes one JSON line per event:
# {"ready": true} once the model is loaded, {"partial": ...} whenever its
# hypothesis of the utterance in flight changes, and {"final": ...} when the
# utterance ends. The end of the input finishes the utterance in flight.
# Without a usable library it exits with status 3 before the ready line, so
# the caller can fall back to pocketsphinx_continuous.
import ctypes
import ctypes.util
import json
import os
import signal
import sys

NO_LIBRARY = 3


def say(event):
    sys.stdout.write(json.dumps(event) + "\n")
    sys.stdout.flush()


def load(name, soname):
    for candidate in (soname, ctypes.util.find_library(name)):
        if not candidate:
            continue
        try:
            return ctypes.CDLL(candidate)
        except OSError:
            pass
    return None


def decoder():
    ps = load("pocketsphinx", "libpocketsphinx.so.3")
    base = load("sphinxbase", "libsphinxbase.so.3")
    if ps is None or base is None:
        return None
    p, c = ctypes.c_void_p, ctypes.c_char_p
    try:
        base.err_set_logfile.argtypes = [c]
        base.cmd_ln_parse_r.restype = p
        base.cmd_ln_parse_r.argtypes = [p, p, ctypes.c_int32, ctypes.POINTER(c), ctypes.c_int32]
        ps.ps_args.restype = p
        ps.ps_default_search_args.argtypes = [p]
        ps.ps_init.restype = p
        ps.ps_init.argtypes = [p]
        for f in ("ps_start_utt", "ps_end_utt", "ps_get_in_speech"):
            getattr(ps, f).argtypes = [p]
        ps.ps_process_raw.argtypes = [p, c, ctypes.c_size_t, ctypes.c_int, ctypes.c_int]
        ps.ps_get_hyp.restype = c
        ps.ps_get_hyp.argtypes = [p, p]
    except AttributeError:
        return None
    # The library logs to standard error by default; a take has nothing to show there.
    base.err_set_logfile(os.devnull.encode())
    argv = [b"-logfn", os.devnull.encode()]
    config = base.cmd_ln_parse_r(None, ps.ps_args(), len(argv), (c * len(argv))(*argv), 1)
    if not config:
        return None
    ps.ps_default_search_args(config)
    handle = ps.ps_init(config)
    if not handle:
        return None
    return ps, handle


def main():
    # The take ends with its input; an interrupt meant for the caller must not cut the last utterance.
    signal.signal(signal.SIGINT, signal.SIG_IGN)
    found = decoder()
    if found is None:
        sys.stderr.write("pocketsphinx library unavailable\n")
        return NO_LIBRARY
    ps, d = found
    hyp = lambda: (ps.ps_get_hyp(d, None) or b"").decode("utf-8", "replace").strip()
    say({"ready": True})
    ps.ps_start_utt(d)
    speaking = False
    shown = ""
    carry = b""
    while True:
        chunk = os.read(0, 8192)
        if not chunk:
            break
        chunk = carry + chunk
        # Samples are two bytes; half of one waits for the next read.
        carry = chunk[len(chunk) & ~1:]
        chunk = chunk[: len(chunk) & ~1]
        if not chunk:
            continue
        ps.ps_process_raw(d, chunk, len(chunk) // 2, 0, 0)
        in_speech = bool(ps.ps_get_in_speech(d))
        if in_speech:
            speaking = True
        if speaking and in_speech:
            words = hyp()
            if words and words != shown:
                shown = words
                say({"partial": words})
        if speaking and not in_speech:
            ps.ps_end_utt(d)
            say({"final": hyp()})
            ps.ps_start_utt(d)
            speaking = False
            shown = ""
    ps.ps_end_utt(d)
    if speaking:
        say({"final": hyp()})
    return 0


if __name__ == "__main__":
    try:
        sys.exit(main())
    except BrokenPipeError:
        sys.exit(0)
