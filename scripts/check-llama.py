#!/usr/bin/env python3
"""Checks a freshly built llama-server once on the two tiny models: it loads each, answers a chat
on the words model (also one held to JSON) and gives one vector per text on the embedding model.

usage: check-llama.py <llama-server> <models folder>
"""
import json
import os
import secrets
import socket
import subprocess
import sys
import time
import urllib.error
import urllib.request

exe, models = sys.argv[1], sys.argv[2]


def free_port():
    with socket.socket() as s:
        s.bind(("127.0.0.1", 0))
        return s.getsockname()[1]


def request(port, key, path, body=None):
    req = urllib.request.Request(f"http://127.0.0.1:{port}{path}")
    if body is not None:
        req.data = json.dumps(body).encode()
        req.add_header("content-type", "application/json")
        req.add_header("authorization", "Bearer " + key)
    with urllib.request.urlopen(req, timeout=60) as r:
        return json.loads(r.read() or b"{}")


def serve(model, extra, ask):
    port, key = free_port(), secrets.token_hex(24)
    args = [exe, "-m", os.path.join(models, model), "--host", "127.0.0.1", "--port", str(port),
            "-c", "512", "--cache-ram", "0", "--no-webui", *extra, "--threads", "2"]
    env = dict(os.environ, LLAMA_API_KEY=key)
    proc = subprocess.Popen(args, env=env, stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL, stderr=subprocess.PIPE)
    try:
        end = time.time() + 120
        while True:
            if proc.poll() is not None:
                sys.exit(f"llama-server stopped ({proc.returncode}) while loading {model}: {proc.stderr.read().decode()[-2000:]}")
            try:
                request(port, key, "/health")
                break
            except (urllib.error.URLError, ConnectionError):
                if time.time() > end:
                    sys.exit(f"llama-server did not load {model}")
                time.sleep(0.2)
        ask(port, key)
    finally:
        proc.terminate()
        proc.wait(10)


def chat(port, key):
    reply = request(port, key, "/v1/chat/completions",
                    {"messages": [{"role": "user", "content": "hallo"}], "max_tokens": 8, "temperature": 0})
    assert isinstance(reply["choices"][0]["message"]["content"], str), reply
    reply = request(port, key, "/v1/chat/completions",
                    {"messages": [{"role": "user", "content": "hallo"}], "max_tokens": 8, "temperature": 0,
                     "response_format": {"type": "json_object"}})
    assert reply["choices"][0]["message"]["content"].lstrip().startswith("{"), reply


def embed(port, key):
    reply = request(port, key, "/v1/embeddings", {"input": ["een", "twee"], "encoding_format": "float"})
    assert [d["index"] for d in sorted(reply["data"], key=lambda d: d["index"])] == [0, 1], reply
    assert len(reply["data"][0]["embedding"]) == 64, reply


serve("tiny-words.gguf", ["--jinja"], chat)
serve("tiny-embed.gguf", ["--embedding"], embed)
print("llama-server checked on both tiny models")
