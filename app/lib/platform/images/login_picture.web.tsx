import React from 'react';
import { StyleSheet, View } from 'react-native';

import { logoFormats, logoPath, logoSide, logoSrcSet } from '../../logo_files';

/**
 * The login header's picture in a browser: the files the page's loading state drew in the same
 * place (index.html), so they come from the cache, in the format and size this screen needs.
 * The picture is drawn square, at its own proportions, in the middle of `width` x `height`.
 */
export function LoginPicture({ width, height, label }: { width: number; height: number; label: string }) {
  const side = Math.floor(Math.min(width, height));
  const sizes = `${side}px`;
  return (
    <View style={[styles.box, { width, height }]}>
      <picture>
        {logoFormats
          .filter((format) => format.ext !== 'png')
          .map((format) => (
            <source key={format.ext} type={format.type} srcSet={logoSrcSet(format.ext)} sizes={sizes} />
          ))}
        <img
          src={logoPath(320, 'png')}
          srcSet={logoSrcSet('png')}
          sizes={sizes}
          width={logoSide}
          height={logoSide}
          alt={label}
          decoding="async"
          style={{ display: 'block', width: side, height: side }}
        />
      </picture>
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center' } });
