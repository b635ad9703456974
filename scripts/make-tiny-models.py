#!/usr/bin/env python3
"""Makes two tiny llama-architecture models with random weights for the tests that talk to a
real llama-server: a words model with a chat template and an embedding model that declares mean
pooling. Both take their vocabulary from the llama.cpp source's own vocabulary file.

usage: make-tiny-models.py <llama.cpp source folder> <output folder>
"""
import os
import sys

src, out = sys.argv[1], sys.argv[2]
sys.path.insert(0, os.path.join(src, "gguf-py"))

import numpy as np  # noqa: E402
from gguf import GGUFReader, GGUFWriter, PoolingType, TokenType  # noqa: E402

VOCAB = os.path.join(src, "models", "ggml-vocab-llama-spm.gguf")
EMBD, HEADS, LAYERS, FF, CTX = 64, 4, 2, 128, 2048
# The template ends every prompt with the answer's start whether or not a generation prompt is asked
# for: llama-server feeds a generation prompt to its JSON grammar token by token, and with this
# vocabulary the first token of such a prompt carries a leading space that it then drops whole.
TEMPLATE = (
    "{% for message in messages %}"
    "{{ '<|im_start|>' + message['role'] + '\\n' }}"
    "{% if message['content'] is string %}{{ message['content'] }}"
    "{% else %}{% for part in message['content'] %}{% if part['type'] == 'text' %}{{ part['text'] }}{% endif %}{% endfor %}{% endif %}"
    "{{ '<|im_end|>\\n' }}{% endfor %}"
    "{{ 'assistant:' }}"
)


def field(reader, name):
    f = reader.fields[name]
    return f.contents()


def make(path, embedding):
    vocab = GGUFReader(VOCAB)
    tokens = field(vocab, "tokenizer.ggml.tokens")
    scores = field(vocab, "tokenizer.ggml.scores")
    types = field(vocab, "tokenizer.ggml.token_type")
    w = GGUFWriter(path + ".tmp", "llama")
    w.add_name("tiny-embed" if embedding else "tiny-words")
    w.add_context_length(CTX)
    w.add_embedding_length(EMBD)
    w.add_feed_forward_length(FF)
    w.add_block_count(LAYERS)
    w.add_head_count(HEADS)
    w.add_head_count_kv(HEADS)
    w.add_layer_norm_rms_eps(1e-5)
    w.add_rope_dimension_count(EMBD // HEADS)
    w.add_vocab_size(len(tokens))
    w.add_tokenizer_model(field(vocab, "tokenizer.ggml.model"))
    w.add_tokenizer_pre(field(vocab, "tokenizer.ggml.pre"))
    w.add_token_list(tokens)
    w.add_token_scores(scores)
    w.add_token_types([TokenType(t) for t in types])
    w.add_bos_token_id(field(vocab, "tokenizer.ggml.bos_token_id"))
    w.add_eos_token_id(field(vocab, "tokenizer.ggml.eos_token_id"))
    w.add_unk_token_id(field(vocab, "tokenizer.ggml.unknown_token_id"))
    w.add_add_bos_token(True)
    w.add_add_eos_token(False)
    if embedding:
        w.add_pooling_type(PoolingType.MEAN)
    else:
        w.add_chat_template(TEMPLATE)
    rng = np.random.default_rng(7 if embedding else 3)

    def t(name, *shape):
        w.add_tensor(name, (rng.standard_normal(shape) * 0.02).astype(np.float16))

    def ones(name):
        w.add_tensor(name, np.ones(EMBD, dtype=np.float32))

    t("token_embd.weight", len(tokens), EMBD)
    ones("output_norm.weight")
    for i in range(LAYERS):
        ones(f"blk.{i}.attn_norm.weight")
        ones(f"blk.{i}.ffn_norm.weight")
        for part in ("q", "k", "v", "output"):
            t(f"blk.{i}.attn_{part}.weight", EMBD, EMBD)
        t(f"blk.{i}.ffn_gate.weight", FF, EMBD)
        t(f"blk.{i}.ffn_up.weight", FF, EMBD)
        t(f"blk.{i}.ffn_down.weight", EMBD, FF)
    w.write_header_to_file()
    w.write_kv_data_to_file()
    w.write_tensors_to_file()
    w.close()
    os.replace(path + ".tmp", path)


os.makedirs(out, exist_ok=True)
make(os.path.join(out, "tiny-words.gguf"), embedding=False)
make(os.path.join(out, "tiny-embed.gguf"), embedding=True)
print("tiny models made in " + out)
