"""Small stand-ins for the speech models, in the layouts the speech library loads.

speaker.onnx: a NeMo speaker-embedding layout; the embedding is the mean log-mel over time,
centred over the mel bins, times a fixed random matrix, so different voices land apart.

encoder/decoder/joiner.int8.onnx and tokens.txt: a NeMo transducer whose decoder state walks
blank -> "hello" -> "world" -> blank, so every utterance reads "hello world". After "hello",
"planet" comes a close second to "world": a hot word "planet" turns the result into
"hello planet". The "rnnt" variant takes 80 features; the "tdt" variant takes 128, as the
published recogniser does, and its joiner also scores durations (its encoder's "url" says "tdt").
The "zeroed" variant is the "tdt" one with its joiner's weights all zero, as a damaged download
may leave them: it loads, and reads silence as a run of "<unk>".
"""
import os
import sys

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper

OPSET = [helper.make_opsetid('', 13)]
FEATURES = 80


def save(graph, path, metadata):
    model = helper.make_model(graph, opset_imports=OPSET, producer_name='plivex-tests')
    model.ir_version = 7
    for key, value in metadata.items():
        entry = model.metadata_props.add()
        entry.key = key
        entry.value = str(value)
    onnx.checker.check_model(model)
    onnx.save(model, path)


def tensor(name, kind, shape):
    return helper.make_tensor_value_info(name, kind, shape)


def speaker(path):
    projection = np.random.default_rng(2).standard_normal((FEATURES, 192)).astype(np.float32)
    nodes = [
        helper.make_node('ReduceMean', ['audio_signal'], ['over_time'], axes=[2], keepdims=0),
        helper.make_node('ReduceMean', ['over_time'], ['bin_mean'], axes=[1], keepdims=1),
        helper.make_node('Sub', ['over_time', 'bin_mean'], ['centred']),
        helper.make_node('MatMul', ['centred', 'projection'], ['embs']),
        helper.make_node('Identity', ['embs'], ['logits']),
    ]
    graph = helper.make_graph(
        nodes,
        'speaker',
        [tensor('audio_signal', TensorProto.FLOAT, ['N', FEATURES, 'T']),
         tensor('length', TensorProto.INT64, ['N'])],
        [tensor('logits', TensorProto.FLOAT, ['N', 192]),
         tensor('embs', TensorProto.FLOAT, ['N', 192])],
        [numpy_helper.from_array(projection, 'projection')],
    )
    save(graph, path, dict(framework='nemo', output_dim=192, feat_dim=FEATURES,
                           sample_rate=16000, window_size_ms=25, window_stride_ms=10,
                           language='English', feature_normalize_type='', window_type='hann'))


DURATIONS = 5


def transducer(folder, variant):
    tdt = variant == 'tdt'
    features = 128 if tdt else FEATURES
    vocab, hidden = 5, 4  # <unk>, hello, world, planet, <blk>
    outputs = vocab + (DURATIONS if tdt else 0)
    encoder = helper.make_graph(
        [helper.make_node('Identity', ['audio_signal'], ['outputs']),
         helper.make_node('Identity', ['length'], ['encoded_lengths'])],
        'encoder',
        [tensor('audio_signal', TensorProto.FLOAT, ['N', features, 'T']),
         tensor('length', TensorProto.INT64, ['N'])],
        [tensor('outputs', TensorProto.FLOAT, ['N', features, 'T']),
         tensor('encoded_lengths', TensorProto.INT64, ['N'])],
    )
    save(encoder, os.path.join(folder, 'encoder.int8.onnx'),
         dict(vocab_size=vocab - 1, subsampling_factor=1, normalize_type='', pred_rnn_layers=1,
              pred_hidden=hidden, feat_dim=features,
              url='https://example.invalid/parakeet-tdt-stand-in' if tdt else ''))

    embedding = np.zeros((vocab, hidden), np.float32)
    embedding[4, 0] = embedding[1, 1] = embedding[2, 2] = embedding[3, 3] = 1
    decoder = helper.make_graph(
        [helper.make_node('Gather', ['embedding', 'targets'], ['picked'], axis=0),
         helper.make_node('Transpose', ['picked'], ['decoder_output'], perm=[0, 2, 1]),
         helper.make_node('Identity', ['target_length'], ['target_length_out']),
         helper.make_node('Identity', ['h'], ['h_out']),
         helper.make_node('Identity', ['c'], ['c_out'])],
        'decoder',
        [tensor('targets', TensorProto.INT32, ['N', 1]),
         tensor('target_length', TensorProto.INT32, ['N']),
         tensor('h', TensorProto.FLOAT, [1, 'N', hidden]),
         tensor('c', TensorProto.FLOAT, [1, 'N', hidden])],
        [tensor('decoder_output', TensorProto.FLOAT, ['N', hidden, 1]),
         tensor('target_length_out', TensorProto.INT32, ['N']),
         tensor('h_out', TensorProto.FLOAT, [1, 'N', hidden]),
         tensor('c_out', TensorProto.FLOAT, [1, 'N', hidden])],
        [numpy_helper.from_array(embedding, 'embedding')],
    )
    save(decoder, os.path.join(folder, 'decoder.int8.onnx'), {})

    walk = np.full((hidden, outputs), -5, np.float32)
    walk[0, 1] = walk[1, 2] = walk[2, 4] = walk[3, 4] = 5
    walk[1, 3] = 4
    if tdt:
        walk[:, vocab + 1] = 5  # every step moves one frame on
    joiner = helper.make_graph(
        [helper.make_node('Flatten', ['decoder_output'], ['state'], axis=1),
         helper.make_node('MatMul', ['state', 'walk'], ['from_state']),
         helper.make_node('ReduceSum', ['encoder_output'], ['audio'], keepdims=0),
         helper.make_node('Mul', ['audio', 'zero'], ['no_audio']),
         helper.make_node('Add', ['from_state', 'no_audio'], ['logit'])],
        'joiner',
        [tensor('encoder_output', TensorProto.FLOAT, ['N', features, 1]),
         tensor('decoder_output', TensorProto.FLOAT, ['N', hidden, 1])],
        [tensor('logit', TensorProto.FLOAT, ['N', outputs])],
        [numpy_helper.from_array(walk, 'walk'),
         numpy_helper.from_array(np.array(0, np.float32), 'zero')],
    )
    save(joiner, os.path.join(folder, 'joiner.int8.onnx'), {})
    with open(os.path.join(folder, 'tokens.txt'), 'w', encoding='utf-8') as out:
        out.write('<unk> 0\n\u2581hello 1\n\u2581world 2\n\u2581planet 3\n<blk> 4\n')


if __name__ == '__main__':
    target = sys.argv[2]
    os.makedirs(target, exist_ok=True)
    if sys.argv[1] == 'speaker':
        speaker(os.path.join(target, 'speaker.onnx'))
    elif sys.argv[1] == 'zeroed':
        transducer(target, 'tdt')
        joiner = os.path.join(target, 'joiner.int8.onnx')
        model = onnx.load(joiner)
        for weights in model.graph.initializer:
            zero = np.zeros_like(numpy_helper.to_array(weights))
            weights.CopyFrom(numpy_helper.from_array(zero, weights.name))
        onnx.save(model, joiner)
    else:
        transducer(target, sys.argv[1])
