#!/usr/bin/env python3
"""Makes a tiny whisper model with random weights in whisper.cpp's own ggml layout, for the tests
that run a real whisper-cli: the hyperparameters, the mel filters, a vocabulary of made-up words
and every tensor the loader asks for, in its order and shapes: the matrices in 16-bit floats
(the convolutions need them), the vectors, the biases of the convolutions and the positional
embeddings in 32-bit floats, as the converter of whisper.cpp writes them. What it
transcribes is noise words, but the program reads it, runs it and writes its outputs as with a
real model.

usage: make-tiny-whisper.py <output file>
"""
import os
import struct
import sys

import numpy as np

out = sys.argv[1]
VOCAB = 51864  # an English-only model: the special tokens follow the words
WORDS = 50256
AUDIO_CTX = 1500  # thirty seconds of mel frames, halved by the second convolution
STATE, HEADS, LAYERS = 64, 2, 4  # four layers: the loader takes it for a tiny model
TEXT_CTX = 64
MELS, FFT = 80, 201

rng = np.random.default_rng(20261230)


def word(i):
    if i == 0:
        return b" "  # the decoder holds back a lone space at a segment's start: it must be a token
    consonants, vowels = "bdfgklmnprstvz", "aeiou"
    w = ""
    n = i + 1
    while n > 0:
        w += consonants[n % len(consonants)] + vowels[(n // len(consonants)) % len(vowels)]
        n //= len(consonants) * len(vowels)
    return (" " + w).encode("utf-8")


def tensors():
    """(name, ne) in the loader's order; ne as ggml counts it, the fastest dimension first."""
    yield "encoder.positional_embedding", [STATE, AUDIO_CTX]
    yield "encoder.conv1.weight", [3, MELS, STATE]
    yield "encoder.conv1.bias", [1, STATE]
    yield "encoder.conv2.weight", [3, STATE, STATE]
    yield "encoder.conv2.bias", [1, STATE]
    yield "encoder.ln_post.weight", [STATE]
    yield "encoder.ln_post.bias", [STATE]
    block = [
        ("mlp_ln.weight", [STATE]), ("mlp_ln.bias", [STATE]),
        ("mlp.0.weight", [STATE, 4 * STATE]), ("mlp.0.bias", [4 * STATE]),
        ("mlp.2.weight", [4 * STATE, STATE]), ("mlp.2.bias", [STATE]),
        ("attn_ln.weight", [STATE]), ("attn_ln.bias", [STATE]),
        ("attn.query.weight", [STATE, STATE]), ("attn.query.bias", [STATE]),
        ("attn.key.weight", [STATE, STATE]),
        ("attn.value.weight", [STATE, STATE]), ("attn.value.bias", [STATE]),
        ("attn.out.weight", [STATE, STATE]), ("attn.out.bias", [STATE]),
    ]
    for i in range(LAYERS):
        for name, ne in block:
            yield f"encoder.blocks.{i}.{name}", ne
    yield "decoder.positional_embedding", [STATE, TEXT_CTX]
    yield "decoder.token_embedding.weight", [STATE, VOCAB]
    yield "decoder.ln.weight", [STATE]
    yield "decoder.ln.bias", [STATE]
    cross = [(n.replace("attn", "cross_attn", 1), ne) for n, ne in block if n.startswith("attn")]
    for i in range(LAYERS):
        for name, ne in block + cross:
            yield f"decoder.blocks.{i}.{name}", ne


def values(name, ne):
    shape = tuple(reversed(ne))
    if name.endswith("ln.weight") or name.endswith("ln_post.weight") or name.endswith("_ln.weight"):
        return np.ones(shape, dtype=np.float32)
    if name.endswith(".bias"):
        return np.zeros(shape, dtype=np.float32)
    return (rng.standard_normal(shape) * 0.05).astype(np.float32)


tmp = out + ".tmp"
os.makedirs(os.path.dirname(os.path.abspath(out)), exist_ok=True)
with open(tmp, "wb") as f:
    f.write(struct.pack("i", 0x67676D6C))  # "ggml"
    for v in (VOCAB, AUDIO_CTX, STATE, HEADS, LAYERS, TEXT_CTX, STATE, HEADS, LAYERS, MELS, 1):
        f.write(struct.pack("i", v))  # the last: the matrices in 16-bit floats
    f.write(struct.pack("ii", MELS, FFT))
    filters = np.zeros((MELS, FFT), dtype=np.float32)
    for m in range(MELS):  # a plain triangle per band over the spectrum
        centre = 1 + m * (FFT - 2) / MELS
        for k in range(FFT):
            filters[m, k] = max(0.0, 1.0 - abs(k - centre) / 2.5) * 0.02
    f.write(filters.tobytes())
    f.write(struct.pack("i", WORDS))
    for i in range(WORDS):
        w = word(i)
        f.write(struct.pack("i", len(w)))
        f.write(w)
    for name, ne in tensors():
        key = name.encode("utf-8")
        wide = len(ne) < 2 or name.endswith("conv1.bias") or name.endswith("conv2.bias") or name.endswith("positional_embedding")
        data = values(name, ne) if wide else values(name, ne).astype(np.float16)
        f.write(struct.pack("iii", len(ne), len(key), 0 if wide else 1))
        for n in ne:
            f.write(struct.pack("i", n))
        f.write(key)
        f.write(data.tobytes())
os.replace(tmp, out)
print(f"tiny whisper model written: {out} ({os.path.getsize(out)} bytes)")
